import type { DevicePosition } from '../location/DevicePosition';
import type {
  LocationPermissionStatus,
  PermissionPlatform,
  RuntimePermission,
  RuntimePermissionStatus,
} from './PermissionPlatform';

export type PermissionPlatformOperation = keyof PermissionPlatform;

/** A request the platform was asked for. */
export type PermissionRequestRecord = RuntimePermission | 'location' | 'backgroundLocation';

/**
 * Permissions in memory, for tests and previews. A test sets the current
 * states and what the user answers a system dialog; requests behave like
 * the device's: a granted permission is answered at once, a permanently
 * denied one without a dialog, and only a denied one shows a "dialog" that
 * takes the scripted answer. Every request is recorded, dialogs separately.
 */
export class MemoryPermissionPlatform implements PermissionPlatform {
  locationServiceEnabled = true;
  location: LocationPermissionStatus = 'denied';
  /** The answer to the foreground-location dialog. */
  locationAnswer: LocationPermissionStatus = 'whileInUse';
  /** Whether the user allows "always" when asked for background location. */
  backgroundAnswer: 'granted' | 'denied' = 'granted';
  readonly statuses: Record<RuntimePermission, RuntimePermissionStatus> = {
    notifications: 'denied',
    camera: 'denied',
    microphone: 'denied',
    photos: 'denied',
  };
  readonly answers: Record<RuntimePermission, RuntimePermissionStatus> = {
    notifications: 'granted',
    camera: 'granted',
    microphone: 'granted',
    photos: 'granted',
  };
  position: DevicePosition = {
    latitude: 31.2304,
    longitude: 121.4737,
    timestamp: 0,
    accuracy: 10,
    speed: 0,
  };

  /** Every request call, in order. */
  readonly requests: PermissionRequestRecord[] = [];
  /** The requests that showed a system dialog. */
  readonly dialogs: PermissionRequestRecord[] = [];
  /** How many position fixes were taken. */
  positionFixes = 0;
  /** Called while a system dialog is shown, before its answer: a test pauses the app here. */
  onDialog: ((request: PermissionRequestRecord) => void) | null = null;

  private readonly failures = new Map<PermissionPlatformOperation, Error[]>();

  /** The next call of `operation` fails with `error`; calls queue up. */
  failNext(
    operation: PermissionPlatformOperation,
    error: Error = new Error(`${operation} failed`),
  ) {
    const queued = this.failures.get(operation) ?? [];
    queued.push(error);
    this.failures.set(operation, queued);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.throwInjected('isLocationServiceEnabled');
    return this.locationServiceEnabled;
  }

  async locationPermission(): Promise<LocationPermissionStatus> {
    this.throwInjected('locationPermission');
    return this.location;
  }

  async requestLocationPermission(): Promise<LocationPermissionStatus> {
    this.requests.push('location');
    this.throwInjected('requestLocationPermission');
    if (this.location === 'denied') {
      this.showDialog('location');
      this.location = this.locationAnswer;
    }
    return this.location;
  }

  async requestBackgroundLocationPermission(): Promise<RuntimePermissionStatus> {
    this.requests.push('backgroundLocation');
    this.throwInjected('requestBackgroundLocationPermission');
    if (this.location === 'whileInUse') {
      this.showDialog('backgroundLocation');
      if (this.backgroundAnswer === 'granted') this.location = 'always';
    }
    return this.location === 'always' ? 'granted' : 'denied';
  }

  async currentPosition(): Promise<DevicePosition> {
    this.throwInjected('currentPosition');
    this.positionFixes += 1;
    return this.position;
  }

  async permissionStatus(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.throwInjected('permissionStatus');
    return this.statuses[permission];
  }

  async requestPermission(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.requests.push(permission);
    this.throwInjected('requestPermission');
    if (this.statuses[permission] === 'denied') {
      this.showDialog(permission);
      this.statuses[permission] = this.answers[permission];
    }
    return this.statuses[permission];
  }

  private showDialog(request: PermissionRequestRecord): void {
    this.dialogs.push(request);
    this.onDialog?.(request);
  }

  private throwInjected(operation: PermissionPlatformOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error !== undefined) throw error;
  }
}
