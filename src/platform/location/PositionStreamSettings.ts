/** How precise the continuous stream's fixes should be. */
export type PositionAccuracy = 'best_for_navigation' | 'low';

/** The Android resource of the foreground-service notification's icon. */
export interface NotificationIconResource {
  readonly name: string;
  readonly defType: string;
}

/** The notification that keeps the continuous stream running as a foreground service. */
export interface ForegroundServiceNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: NotificationIconResource;
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
  readonly setOngoing: boolean;
}

/** Settings of one continuous position stream. */
export interface PositionStreamSettings {
  readonly accuracy: PositionAccuracy;
  /** Metres the device must move before the next fix is delivered. */
  readonly distanceFilterMetres: number;
  /** Milliseconds between fixes. */
  readonly intervalMs: number;
  /** Use the platform's plain location manager instead of its fused provider. */
  readonly forceLocationManager: boolean;
  /** Milliseconds after which the stream gives up waiting for a fix; null for none. */
  readonly timeLimitMs: number | null;
  /** Convert altitudes to mean sea level. */
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: ForegroundServiceNotification;
}
