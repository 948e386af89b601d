/** A fix as @react-native-community/geolocation reports it. */
export interface GeolocationFix {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number | null;
    readonly speed: number | null;
  };
  readonly timestamp: number;
}

/** A failure as @react-native-community/geolocation reports it. */
export interface GeolocationFailure {
  readonly code: number;
  readonly message: string;
}

/** Request options of @react-native-community/geolocation. */
export interface GeolocationRequestOptions {
  readonly enableHighAccuracy?: boolean;
  readonly timeout?: number;
  readonly maximumAge?: number;
  readonly distanceFilter?: number;
  readonly interval?: number;
  readonly fastestInterval?: number;
}

/**
 * Which location service the module asks. On Android "playServices" uses
 * Google's fused provider when the phone's Google Play services answer the
 * availability check, and the framework's LocationManager otherwise;
 * "auto" and "android" always use the LocationManager.
 */
export type GeolocationProvider = 'playServices' | 'android' | 'auto';

export interface GeolocationConfiguration {
  readonly skipPermissionRequests: boolean;
  readonly locationProvider: GeolocationProvider;
}

/** The calls of @react-native-community/geolocation used here. */
export interface GeolocationModule {
  setRNConfiguration(config: GeolocationConfiguration): void;
  getCurrentPosition(
    success: (fix: GeolocationFix) => void,
    error: (failure: GeolocationFailure) => void,
    options: GeolocationRequestOptions,
  ): void;
  watchPosition(
    success: (fix: GeolocationFix) => void,
    error: (failure: GeolocationFailure) => void,
    options: GeolocationRequestOptions,
  ): number;
  clearWatch(watchId: number): void;
}

/** What the foreground service's notification says. */
export interface ForegroundServiceText {
  readonly title: string;
  readonly text: string;
}

/**
 * The location foreground service that keeps the app's process, and with it
 * the stream, running while the app is in the background. Its registration
 * is kept by the system: after the process dies, the next process finds it
 * registered again, with its notification, until it is stopped.
 */
export interface ForegroundLocationService {
  /** Registers the service and shows its notification; fails when it cannot run. */
  start(notification: ForegroundServiceText): Promise<void>;
  /** Unregisters the service and removes its notification; nothing when none is registered. */
  stop(): Promise<void>;
  isRegistered(): Promise<boolean>;
  /**
   * The handler run whenever the registered service delivers work to this
   * process, which the system may have started for it alone.
   */
  setDeliveryHandler(handler: (() => void) | null): void;
}

/** The device's location service as a whole (GPS and network providers). */
export interface LocationServiceState {
  /**
   * Calls back whenever the location service is found switched off, until
   * the returned function is called.
   */
  watchSwitchedOff(onSwitchedOff: () => void): () => void;
}

/** The device modules the location layer is built on. */
export interface LocationModules {
  readonly geolocation: GeolocationModule;
  readonly foregroundService: ForegroundLocationService;
  readonly locationService: LocationServiceState;
}
