/** Where one push sync ended. */
export type MobilePushSyncState =
  /** The privacy consent is missing; nothing was touched. */
  | 'privacyConsentRequired'
  /** The notification permission is missing; a stored binding was taken down. */
  | 'permissionRequired'
  /** Another user's binding could not be taken down, or the server registration failed. */
  | 'registrationFailed'
  /** The server's push capabilities could not be read. */
  | 'capabilityFailed'
  /** The server reports no ready push of the provider; a stored binding was taken down. */
  | 'providerUnavailable'
  /** The native push layer is not available; a stored binding was taken down. */
  | 'nativeUnavailable'
  /** Binding the native push layer to the user failed. */
  | 'bindingFailed'
  /** Native layer bound, endpoint registered and stored. */
  | 'bound';
