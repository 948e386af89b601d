/*
 * Binds the channel's module interface to the real Expo modules, taking the package name from
 * app.json.
 */
import { manufacturer } from 'expo-device';
import { startActivityAsync } from 'expo-intent-launcher';

import appConfig from '../../../app.json';
import type { BackgroundSettingsModules } from './BackgroundSettingsModules';

/** expo-device's maker and expo-intent-launcher's activity start. */
export const deviceBackgroundSettingsModules: BackgroundSettingsModules = {
  manufacturer,
  applicationId: appConfig.expo.android.package,
  // Passes on the launcher's promise, which the channel awaits before it replies.
  startActivity: (action, params) => startActivityAsync(action, params),
};
