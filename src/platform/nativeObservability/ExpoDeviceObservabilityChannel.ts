import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { PlatformError } from '../nativeChannel/PlatformError';
import { type DeviceClassModule, DeviceTypeValue } from './DeviceClassModule';

export const NATIVE_OBSERVABILITY_CHANNEL_NAME = 'velmora.native/native_observability';

export const DEVICE_CLASS_UNKNOWN = 'device_class_unknown';

/** The API-level band of a device class; none below API 24, which the app does not run on. */
export function apiLevelBand(apiLevel: number | null): string | null {
  if (apiLevel === null || !Number.isInteger(apiLevel)) return null;
  if (apiLevel >= 35) return 'api35plus';
  if (apiLevel >= 33) return 'api33to34';
  if (apiLevel >= 30) return 'api30to32';
  if (apiLevel >= 26) return 'api26to29';
  if (apiLevel >= 24) return 'api24to25';
  return null;
}

/**
 * The device side of "velmora.native/native_observability" over
 * expo-device. "getDeviceBucket" answers the device class, such as
 * "android-phone-api33to34", and fails when the device is neither a phone
 * nor a tablet or its API level is unknown. The build has no native crash or
 * not-responding reporter, so "readPreviousExitDiagnostics" answers an empty
 * list and "ackPreviousExitDiagnostics" succeeds.
 */
export class ExpoDeviceObservabilityChannel implements NativeChannel {
  readonly name = NATIVE_OBSERVABILITY_CHANNEL_NAME;

  constructor(private readonly device: DeviceClassModule) {}

  async invoke<T = unknown>(method: string, _args?: unknown): Promise<T> {
    switch (method) {
      case 'getDeviceBucket':
        return this.deviceBucket() as T;
      case 'readPreviousExitDiagnostics':
        return [] as T;
      case 'ackPreviousExitDiagnostics':
        return null as T;
      default:
        throw MissingPluginError.forMethod(method, this.name);
    }
  }

  private deviceBucket(): string {
    const { deviceType, platformApiLevel } = this.device;
    const form =
      deviceType === DeviceTypeValue.phone
        ? 'phone'
        : deviceType === DeviceTypeValue.tablet
          ? 'tablet'
          : null;
    const band = apiLevelBand(platformApiLevel);
    if (form === null || band === null) {
      throw new PlatformError(DEVICE_CLASS_UNKNOWN, 'the device class is not known');
    }
    return `android-${form}-${band}`;
  }
}
