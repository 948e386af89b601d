/*
 * Gives device builds the settings page opened through React Native's Linking.
 */
import { type AppSettings } from './AppSettings';
import { linkingAppSettings } from './LinkingAppSettings';

export type { AppSettings } from './AppSettings';

export const appSettings: AppSettings = linkingAppSettings;
