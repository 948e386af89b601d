/** The core device permissions, in the order pages list them. */
export const corePermissionKinds = [
  'location',
  'microphone',
  'camera',
  'photos',
  'notifications',
] as const;

export type CorePermissionKind = (typeof corePermissionKinds)[number];
