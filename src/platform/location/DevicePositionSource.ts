import { SerialChain } from '../../core/lang/SerialChain';
import { type DevicePosition } from './DevicePosition';
import {
  type GeolocationFailure,
  type GeolocationFix,
  type GeolocationModule,
  type GeolocationRequestOptions,
  type LocationModules,
} from './LocationModules';
import { LocationFixError } from './LocationFixError';
import {
  type PositionSource,
  type PositionStreamHandlers,
  type PositionSubscription,
} from './PositionSource';
import { PositionStreamError } from './PositionStreamError';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** The geolocation module's code of a missing location permission. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The stream's failure once the location service is switched off: the
 * framework's LocationManager then stops delivering without a word.
 */
export const LOCATION_SERVICE_OFF = '定位服务已关闭';

/**
 * Failures after which the module has no request running: its framework
 * side found no provider switched on, or its fused side's settings check
 * failed with no provider switched on.
 */
const STREAM_ENDING_MESSAGES: ReadonlySet<string> = new Set([
  LOCATION_SERVICE_OFF,
  'No location provider available.',
  'Location not available (FusedLocationProvider/settings).',
]);

/** The one-shot fix: the service's balanced default, fresh, given up after 30 s. */
export const CURRENT_POSITION_OPTIONS: GeolocationRequestOptions = {
  enableHighAccuracy: false,
  timeout: 30_000,
  maximumAge: 10_000,
};

/**
 * How long a one-shot fix may take before it is given up here: the fused
 * side of the module sets no time limit of its own.
 */
export const CURRENT_POSITION_DEADLINE_MS = 35_000;

interface LiveStream {
  readonly handlers: PositionStreamHandlers;
  watchId: number | null;
  stopWatchingService: (() => void) | null;
}

export function streamOptionsFor(settings: PositionStreamSettings): GeolocationRequestOptions {
  return {
    enableHighAccuracy: settings.accuracy === 'best_for_navigation',
    distanceFilter: settings.distanceFilterMetres,
    interval: settings.intervalMs,
    fastestInterval: settings.intervalMs,
    ...(settings.timeLimitMs === null ? {} : { timeout: settings.timeLimitMs }),
  };
}

function positionOf(fix: GeolocationFix): DevicePosition {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    timestamp: fix.timestamp,
    accuracy: fix.coords.accuracy,
    speed: fix.coords.speed,
  };
}

function endsStream(failure: GeolocationFailure): boolean {
  return failure.code === PERMISSION_DENIED || STREAM_ENDING_MESSAGES.has(failure.message);
}

/**
 * Positions from @react-native-community/geolocation, which takes Google's
 * fused provider where the phone has Google Play services and the Android
 * framework's LocationManager (GPS and network providers) where it has not;
 * the continuous stream runs under the location foreground service, which
 * keeps the process alive in the background and shows the notification.
 *
 * Only one stream runs at a time. The foreground service outlives the
 * process in the system's keeping, so a service that no stream of this
 * process owns is stopped: at start-up, whenever the system delivers to it,
 * and on request.
 */
export class DevicePositionSource implements PositionSource {
  /** Starts and stops of the foreground service run in call order. */
  private readonly chain = new SerialChain();
  private live: LiveStream | null = null;

  constructor(private readonly modules: LocationModules) {
    modules.foregroundService.setDeliveryHandler(() => {
      if (this.live === null) void this.stopServiceUnlessLive().catch(() => undefined);
    });
  }

  private get geolocation(): GeolocationModule {
    return this.modules.geolocation;
  }

  watchPositions(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription> {
    return this.chain.run(async () => {
      this.release(this.live);
      const { title, text } = settings.foregroundNotification;
      await this.modules.foregroundService.start({ title, text });
      const stream: LiveStream = { handlers, watchId: null, stopWatchingService: null };
      this.live = stream;
      let watchId: number;
      try {
        this.geolocation.setRNConfiguration({
          skipPermissionRequests: true,
          locationProvider: settings.forceLocationManager ? 'android' : 'playServices',
        });
        watchId = this.geolocation.watchPosition(
          (fix) => {
            if (this.live === stream) handlers.onPosition(positionOf(fix));
          },
          (failure) => this.onStreamFailure(stream, failure),
          streamOptionsFor(settings),
        );
      } catch (error) {
        this.release(stream);
        await this.modules.foregroundService.stop().catch(() => undefined);
        throw error;
      }
      // A failure reported while the watch was being made has released it already.
      if (this.live !== stream) {
        this.geolocation.clearWatch(watchId);
      } else {
        stream.watchId = watchId;
        stream.stopWatchingService = this.modules.locationService.watchSwitchedOff(() =>
          this.onStreamFailure(stream, {
            code: POSITION_UNAVAILABLE,
            message: LOCATION_SERVICE_OFF,
          }),
        );
      }
      return { cancel: () => this.cancel(stream) };
    });
  }

  currentPosition(): Promise<DevicePosition> {
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      const deadline = setTimeout(() => {
        settle(() => reject(new LocationFixError('Location request timed out', TIMEOUT)));
      }, CURRENT_POSITION_DEADLINE_MS);
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        outcome();
      };
      try {
        this.geolocation.setRNConfiguration({
          skipPermissionRequests: true,
          locationProvider: 'playServices',
        });
        this.geolocation.getCurrentPosition(
          (fix) => settle(() => resolve(positionOf(fix))),
          (failure) => settle(() => reject(new LocationFixError(failure.message, failure.code))),
          CURRENT_POSITION_OPTIONS,
        );
      } catch (error) {
        settle(() => reject(error as Error));
      }
    });
  }

  /**
   * The clean-up: a stream this layer still holds is one whose holder has
   * gone without cancelling it (its subscription was lost or never handed
   * back), so it stops too, with the service.
   */
  stopUnownedStream(): Promise<void> {
    return this.chain.run(async () => {
      this.release(this.live);
      if (await this.modules.foregroundService.isRegistered()) {
        await this.modules.foregroundService.stop();
      }
    });
  }

  /** Stops the foreground service unless a stream runs in it. */
  private stopServiceUnlessLive(): Promise<void> {
    return this.chain.run(async () => {
      if (this.live !== null) return;
      if (await this.modules.foregroundService.isRegistered()) {
        await this.modules.foregroundService.stop();
      }
    });
  }

  private onStreamFailure(stream: LiveStream, failure: GeolocationFailure): void {
    if (this.live !== stream) return;
    const ended = endsStream(failure);
    if (ended) {
      this.release(stream);
      void this.stopServiceUnlessLive().catch(() => undefined);
    }
    stream.handlers.onError(new PositionStreamError(failure.message, failure.code, ended));
  }

  /** Ends a stream's watch; the foreground service is left to the caller. */
  private release(stream: LiveStream | null): void {
    if (stream === null) return;
    if (this.live === stream) this.live = null;
    if (stream.watchId !== null) {
      this.geolocation.clearWatch(stream.watchId);
      stream.watchId = null;
    }
    stream.stopWatchingService?.();
    stream.stopWatchingService = null;
  }

  private cancel(stream: LiveStream): Promise<void> {
    this.release(stream);
    // The service stops unless a newer stream owns it by now.
    return this.stopServiceUnlessLive();
  }
}
