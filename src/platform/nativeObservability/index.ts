import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { deviceClassModule } from './expoDeviceClassModule';
import { ExpoDeviceObservabilityChannel } from './ExpoDeviceObservabilityChannel';

/**
 * The device's class for telemetry. This module loads expo-device: tests
 * build the channel over FakeDeviceModule and never import this file.
 */
export const nativeObservabilityChannel: NativeChannel | undefined =
  new ExpoDeviceObservabilityChannel(deviceClassModule);
