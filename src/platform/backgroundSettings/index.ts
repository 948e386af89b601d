import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { deviceBackgroundSettingsModules } from './deviceBackgroundSettingsModules';
import { IntentLauncherBackgroundSettingsChannel } from './IntentLauncherBackgroundSettingsChannel';

/**
 * The device's background-running settings pages. This module loads
 * expo-device and expo-intent-launcher: tests build the channel over
 * FakeIntentLauncher and never import this file.
 */
export const backgroundLocationSettingsChannel: NativeChannel | undefined =
  new IntentLauncherBackgroundSettingsChannel(deviceBackgroundSettingsModules);
