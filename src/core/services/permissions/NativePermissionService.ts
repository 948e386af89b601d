import type { AppSettings } from '../../../platform/appSettings/AppSettings';
import type { NativeChannel } from '../../../platform/nativeChannel/NativeChannel';
import type { DevicePosition } from '../../../platform/location/DevicePosition';
import type {
  LocationPermissionStatus,
  PermissionPlatform,
  RuntimePermission,
  RuntimePermissionStatus,
} from '../../../platform/permissions/PermissionPlatform';

import { AndroidBackgroundLocationSettingsChannel } from './AndroidBackgroundLocationSettingsChannel';
import type { AndroidBackgroundLocationSettingsResult } from './AndroidBackgroundLocationSettingsResult';
import type { CorePermissionKind } from './CorePermissionKind';

export interface NativePermissionServiceOptions {
  /** The device's permissions. */
  readonly permissions: PermissionPlatform;
  /** The app's page in the system settings, where a refused permission can be changed. */
  readonly appSettings: AppSettings;
  /** The channel "velmora.native/android_background_location_settings". */
  readonly channel?: NativeChannel;
}

function isForeground(status: LocationPermissionStatus): boolean {
  return status === 'always' || status === 'whileInUse';
}

function grantedOrLimited(status: RuntimePermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * The one place where the app asks the device for permissions and for the
 * current position. Every method answers plainly and shows nothing itself;
 * pages decide what to explain before asking and what to say after a
 * refusal. Platform failures reach the caller, except where a method says
 * otherwise.
 */
export class NativePermissionService {
  private readonly permissions: PermissionPlatform;
  private readonly appSettings: AppSettings;
  private readonly backgroundSettings: AndroidBackgroundLocationSettingsChannel;

  constructor(options: NativePermissionServiceOptions) {
    this.permissions = options.permissions;
    this.appSettings = options.appSettings;
    this.backgroundSettings = new AndroidBackgroundLocationSettingsChannel(options.channel);
  }

  /** Opens the app's page in the system settings; completes once the system took the request. */
  openAppSettings(): Promise<void> {
    return this.appSettings.open();
  }

  /** Without asking. */
  async notificationsGranted(): Promise<boolean> {
    return (await this.permissions.permissionStatus('notifications')) === 'granted';
  }

  ensureNotifications(): Promise<boolean> {
    return this.ensureGranted('notifications');
  }

  /** The ongoing notification of continuous location needs the notification permission. */
  ensureWorkerTrackingNotification(): Promise<boolean> {
    return this.ensureNotifications();
  }

  /** Access limited to selected photos counts as granted. */
  async ensurePhotos(): Promise<boolean> {
    return grantedOrLimited(await this.permissions.requestPermission('photos'));
  }

  ensureCamera(): Promise<boolean> {
    return this.ensureGranted('camera');
  }

  ensureMicrophone(): Promise<boolean> {
    return this.ensureGranted('microphone');
  }

  /** Without asking: the location service is on and location is allowed always or while in use. */
  async hasForegroundLocation(): Promise<boolean> {
    if (!(await this.permissions.isLocationServiceEnabled())) return false;
    return isForeground(await this.permissions.locationPermission());
  }

  /**
   * False at once while the location service is off (the user is not asked
   * to switch it on here); asks for the permission only while it is denied
   * and may still be asked for.
   */
  async ensureLocation(): Promise<boolean> {
    if (!(await this.permissions.isLocationServiceEnabled())) return false;
    let status = await this.permissions.locationPermission();
    if (status === 'denied') status = await this.permissions.requestLocationPermission();
    return isForeground(status);
  }

  /** One current fix, or null when location is not available. Errors of the fix reach the caller. */
  async currentPosition(): Promise<DevicePosition | null> {
    if (!(await this.ensureLocation())) return null;
    return this.permissions.currentPosition();
  }

  /** Foreground location first, then the "always" permission; true only when that is granted. */
  async ensureBackgroundLocation(): Promise<boolean> {
    if (!(await this.ensureLocation())) return false;
    return (await this.permissions.requestBackgroundLocationPermission()) === 'granted';
  }

  /**
   * Without asking: the location service is on, location is allowed always,
   * and notifications are granted. Any failure gives false.
   */
  async workerTrackingPermissionsGranted(): Promise<boolean> {
    try {
      if (!(await this.permissions.isLocationServiceEnabled())) return false;
      if ((await this.permissions.locationPermission()) !== 'always') return false;
      return await this.notificationsGranted();
    } catch {
      return false;
    }
  }

  /** Without asking. */
  async hasCorePermission(kind: CorePermissionKind): Promise<boolean> {
    if (kind === 'location') return this.hasForegroundLocation();
    const status = await this.permissions.permissionStatus(kind);
    return kind === 'photos' ? grantedOrLimited(status) : status === 'granted';
  }

  /**
   * Opens the phone maker's background-running settings through the app's
   * native side, only after the caller confirmed the worker's privacy
   * consent. Never fails: an error of the call gives `failed`.
   */
  async openAndroidBackgroundLocationSettings(
    privacyConsentGranted: boolean,
  ): Promise<AndroidBackgroundLocationSettingsResult> {
    if (privacyConsentGranted !== true) return { status: 'blocked' };
    try {
      return { status: (await this.backgroundSettings.open()) ? 'opened' : 'failed' };
    } catch {
      return { status: 'failed' };
    }
  }

  private async ensureGranted(permission: RuntimePermission): Promise<boolean> {
    return (await this.permissions.requestPermission(permission)) === 'granted';
  }
}
