import { Linking } from 'react-native';

import { type AppSettings } from './AppSettings';

/** The device's app settings page through React Native's Linking. */
export const linkingAppSettings = {
  open: () => Linking.openSettings(),
} satisfies AppSettings;
