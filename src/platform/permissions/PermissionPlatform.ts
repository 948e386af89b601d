import type { DevicePosition } from '../location/DevicePosition';

/** The runtime permissions besides location. */
export type RuntimePermission = 'notifications' | 'camera' | 'microphone' | 'photos';

/**
 * A runtime permission's state. `limited`: access to a user-chosen subset
 * (photos only, in practice). `denied`: not granted, and a request may still
 * show the system dialog. `permanentlyDenied`: the system no longer asks;
 * only the app's settings page can change it.
 */
export type RuntimePermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

/** The location permission: always (background included), while in use, or not granted. */
export type LocationPermissionStatus = 'always' | 'whileInUse' | 'denied' | 'permanentlyDenied';

/**
 * The device's permission checks and requests and its one-shot position.
 * Checks never prompt; requests may show the system dialog. Failures of the
 * platform reach the caller.
 */
export interface PermissionPlatform {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  locationPermission(): Promise<LocationPermissionStatus>;
  /** Asks for foreground location; gives the resulting state. */
  requestLocationPermission(): Promise<LocationPermissionStatus>;
  /** Asks for the always (background) location permission, after foreground location. */
  requestBackgroundLocationPermission(): Promise<RuntimePermissionStatus>;
  /** One current fix with the location service's default settings. */
  currentPosition(): Promise<DevicePosition>;
  permissionStatus(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  requestPermission(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
}
