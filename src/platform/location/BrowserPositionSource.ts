import { type DevicePosition } from './DevicePosition';
import { LocationFixError } from './LocationFixError';
import {
  type PositionSource,
  type PositionStreamHandlers,
  type PositionSubscription,
} from './PositionSource';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** The part of the browser's Geolocation API this source uses. */
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserGeoPosition) => void,
    error?: (error: { readonly code: number; readonly message: string }) => void,
    options?: { readonly enableHighAccuracy?: boolean; readonly timeout?: number },
  ): void;
  watchPosition(
    success: (position: BrowserGeoPosition) => void,
    error?: (error: { readonly code: number; readonly message: string }) => void,
    options?: { readonly enableHighAccuracy?: boolean },
  ): number;
  clearWatch(id: number): void;
}

/** One fix as the browser reports it. */
export interface BrowserGeoPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number | null;
    readonly speed: number | null;
  };
  readonly timestamp: number;
}

const FIX_TIMEOUT_MS = 15_000;

function positionOf(position: BrowserGeoPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: position.timestamp,
    accuracy: position.coords.accuracy ?? null,
    speed: position.coords.speed ?? null,
  };
}

/**
 * The browser build's location service over the page's Geolocation API. A
 * browser has no foreground service: the stream lives as long as the page.
 */
export class BrowserPositionSource implements PositionSource {
  /** The watches not yet cleared, for the clean-up of streams whose holder has gone. */
  private readonly watches = new Set<() => void>();

  constructor(private readonly geolocation: BrowserGeolocation | null) {}

  async watchPositions(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription> {
    const geolocation = this.requireGeolocation();
    let cancelled = false;
    const id = geolocation.watchPosition(
      (position) => {
        if (!cancelled) handlers.onPosition(positionOf(position));
      },
      (error) => {
        if (!cancelled) handlers.onError(new LocationFixError(error.message, error.code));
      },
      { enableHighAccuracy: settings.accuracy === 'best_for_navigation' },
    );
    const clear = (): void => {
      if (cancelled) return;
      cancelled = true;
      this.watches.delete(clear);
      geolocation.clearWatch(id);
    };
    this.watches.add(clear);
    return { cancel: async () => clear() };
  }

  async currentPosition(): Promise<DevicePosition> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(new LocationFixError(error.message, error.code)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS },
      );
    });
  }

  /** Nothing outlives the page; a watch whose holder has gone is cleared. */
  async stopUnownedStream(): Promise<void> {
    for (const clear of [...this.watches]) clear();
  }

  private requireGeolocation(): BrowserGeolocation {
    if (this.geolocation === null) throw new LocationFixError('此浏览器不支持定位');
    return this.geolocation;
  }
}
