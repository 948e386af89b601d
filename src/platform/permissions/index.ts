import { ExpoPermissionPlatform } from './ExpoPermissionPlatform';
import type { PermissionPlatform } from './PermissionPlatform';

export type {
  LocationPermissionStatus,
  PermissionPlatform,
  RuntimePermission,
  RuntimePermissionStatus,
} from './PermissionPlatform';

/**
 * The device's permissions. This module loads expo-notifications and
 * expo-audio, which cannot be imported under Jest: tests use
 * MemoryPermissionPlatform and never import this file.
 */
export const permissionPlatform: PermissionPlatform = new ExpoPermissionPlatform();
