/*
 * Serves a fixed device type and API level through getters that count their reads, so a test can
 * tell how often, or whether, a channel consulted them.
 */
import type { DeviceClassModule } from '../DeviceClassModule';

/** expo-device's constants as a phone reports them, counting every read. */
export class FakeDeviceModule implements DeviceClassModule {
  readonly reads = { deviceType: 0, platformApiLevel: 0 };

  constructor(
    private readonly type: number | null,
    private readonly apiLevel: number | null,
  ) {}

  get deviceType(): number | null {
    this.reads.deviceType += 1;
    return this.type;
  }

  get platformApiLevel(): number | null {
    this.reads.platformApiLevel += 1;
    return this.apiLevel;
  }
}
