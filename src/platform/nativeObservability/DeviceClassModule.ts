/** expo-device's `DeviceType` values that name a device class. */
export const DeviceTypeValue = { phone: 1, tablet: 2 } as const;

/**
 * The part of expo-device that gives the device class, written so that the
 * module fits it as it is. The device wiring passes the module; tests pass
 * a counting fake.
 */
export interface DeviceClassModule {
  /** expo-device's `deviceType` (from the screen's diagonal on Android), none when unknown. */
  readonly deviceType: number | null;
  /** Android's API level (`Build.VERSION.SDK_INT`), none when unknown. */
  readonly platformApiLevel: number | null;
}
