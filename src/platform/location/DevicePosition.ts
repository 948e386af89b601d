/**
 * One fix of the device's location service: what the app reads of it.
 * `accuracy` and `speed` are null when the platform does not report them.
 */
export interface DevicePosition {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** The fix's own time, as epoch milliseconds. */
  readonly timestamp: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number | null;
  /** Metres per second. */
  readonly speed: number | null;
}
