import type { LocationPermissionStatus, RuntimePermissionStatus } from './PermissionPlatform';

/** The part of an Expo permission response read here. */
export interface ExpoPermissionResponse {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
  /** Photo-library responses only: "limited" when the user chose selected photos. */
  readonly accessPrivileges?: 'all' | 'limited' | 'none';
}

/** An Expo permission response as a runtime permission state. */
export function permissionStatusOf(response: ExpoPermissionResponse): RuntimePermissionStatus {
  if (response.accessPrivileges === 'limited') return 'limited';
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * The location permission from the foreground response and, when the
 * foreground one is granted, the background response.
 */
export function locationStatusOf(
  foreground: ExpoPermissionResponse,
  background: ExpoPermissionResponse | null,
): LocationPermissionStatus {
  if (foreground.granted) return background?.granted === true ? 'always' : 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'permanentlyDenied';
}
