import { deviceType, platformApiLevel } from 'expo-device';

import type { DeviceClassModule } from './DeviceClassModule';

/** expo-device's own constants. */
export const deviceClassModule: DeviceClassModule = { deviceType, platformApiLevel };
