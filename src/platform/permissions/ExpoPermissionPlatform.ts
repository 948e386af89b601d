/*
 * Answers permission checks and requests by calling the Expo modules and translating each response
 * into the app's own states. The calls go through a table of functions handed to the constructor,
 * with the device's table as default, so the class names no Expo function itself. Checks call the
 * table directly, while requests go through the prompt marker around the system dialog. Location
 * is the special case: its state is put together from a foreground and a background response.
 * Nothing is cached, so each answer reflects the moment of the call.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import {
  getCameraPermissionsAsync,
  getMediaLibraryPermissionsAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';
import {
  getBackgroundPermissionsAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import {
  getPermissionsAsync as getNotificationPermissionsAsync,
  requestPermissionsAsync as requestNotificationPermissionsAsync,
} from 'expo-notifications';

import { devicePermissionPrompts, type PermissionPrompts } from '../lifecycle/PermissionPrompts';
import { positionSource } from '../location';
import type { DevicePosition } from '../location/DevicePosition';
import type {
  LocationPermissionStatus,
  PermissionPlatform,
  RuntimePermission,
  RuntimePermissionStatus,
} from './PermissionPlatform';
import {
  type ExpoPermissionResponse,
  locationStatusOf,
  permissionStatusOf,
} from './permissionStatusOf';

/**
 * Takes no arguments: any option a module needs is fixed in the table, so callers handle all
 * permissions alike.
 */
type ResponseCall = () => Promise<ExpoPermissionResponse>;

/** The calls of the Expo modules used here. */
export interface ExpoPermissionModules {
  readonly hasServicesEnabled: () => Promise<boolean>;
  readonly getForegroundLocation: ResponseCall;
  readonly requestForegroundLocation: ResponseCall;
  readonly getBackgroundLocation: ResponseCall;
  readonly requestBackgroundLocation: ResponseCall;
  /** One current fix of the location layer. */
  readonly getCurrentPosition: () => Promise<DevicePosition>;
  /**
   * Keyed by the whole union: a new RuntimePermission does not compile until it has an entry here
   * and in `request`.
   */
  readonly get: Readonly<Record<RuntimePermission, ResponseCall>>;
  readonly request: Readonly<Record<RuntimePermission, ResponseCall>>;
}

/**
 * expo-location for the location service's state and the location
 * permissions (foreground and background), the location layer for the
 * one-shot fix (which works without Google Play services), expo-notifications for notifications, expo-image-picker for
 * the camera and the photo library, expo-audio for the microphone.
 */
export const expoPermissionModules: ExpoPermissionModules = {
  hasServicesEnabled: () => hasServicesEnabledAsync(),
  getForegroundLocation: () => getForegroundPermissionsAsync(),
  requestForegroundLocation: () => requestForegroundPermissionsAsync(),
  getBackgroundLocation: () => getBackgroundPermissionsAsync(),
  requestBackgroundLocation: () => requestBackgroundPermissionsAsync(),
  getCurrentPosition: () => positionSource.currentPosition(),
  get: {
    notifications: () => getNotificationPermissionsAsync(),
    camera: () => getCameraPermissionsAsync(),
    microphone: () => getRecordingPermissionsAsync(),
    // The argument is expo-image-picker's `writeOnly` flag: false asks about reading the library
    // too, not just adding to it.
    photos: () => getMediaLibraryPermissionsAsync(false),
  },
  request: {
    notifications: () => requestNotificationPermissionsAsync(),
    camera: () => requestCameraPermissionsAsync(),
    microphone: () => requestRecordingPermissionsAsync(),
    // Must carry the same flag as the check above, or the two would speak of different
    // permissions.
    photos: () => requestMediaLibraryPermissionsAsync(false),
  },
};

/**
 * The device's permissions through the Expo modules. Every request runs
 * marked as a permission prompt, so that the pause of its system dialog is
 * not taken for the user leaving.
 */
export class ExpoPermissionPlatform implements PermissionPlatform {
  constructor(
    private readonly modules: ExpoPermissionModules = expoPermissionModules,
    private readonly prompts: PermissionPrompts = devicePermissionPrompts,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.modules.hasServicesEnabled();
  }

  async locationPermission(): Promise<LocationPermissionStatus> {
    return this.withBackground(await this.modules.getForegroundLocation());
  }

  async requestLocationPermission(): Promise<LocationPermissionStatus> {
    // Only the request is marked as a prompt; the background check that follows opens no dialog
    // and needs no mark.
    const response = await this.prompts.during(() => this.modules.requestForegroundLocation());
    return this.withBackground(response);
  }

  /**
   * The order is left to the caller: foreground location is not checked here before the background
   * request goes out.
   */
  async requestBackgroundLocationPermission(): Promise<RuntimePermissionStatus> {
    return permissionStatusOf(
      await this.prompts.during(() => this.modules.requestBackgroundLocation()),
    );
  }

  currentPosition(): Promise<DevicePosition> {
    return this.modules.getCurrentPosition();
  }

  async permissionStatus(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    // A photo library opened only in part comes back as `limited` even when its response also says
    // granted, since the mapping looks at `accessPrivileges` first.
    return permissionStatusOf(await this.modules.get[permission]());
  }

  async requestPermission(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    // Passed as a function, not as a started promise, so that the dialog cannot open before
    // `during` has taken over.
    return permissionStatusOf(await this.prompts.during(() => this.modules.request[permission]()));
  }

  private async withBackground(
    foreground: ExpoPermissionResponse,
  ): Promise<LocationPermissionStatus> {
    // Background access counts only on top of a foreground grant, so otherwise the second call is
    // saved and null passed on. Foreground granted with background refused gives `whileInUse`;
    // foreground refused with `canAskAgain` false gives `permanentlyDenied`.
    const background = foreground.granted ? await this.modules.getBackgroundLocation() : null;
    return locationStatusOf(foreground, background);
  }
}
