import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { SerialChain } from '../../core/lang/SerialChain';
import { type DevicePosition } from './DevicePosition';
import {
  type PositionSource,
  type PositionStreamHandlers,
  type PositionSubscription,
} from './PositionSource';
import { PositionStreamError } from './PositionStreamError';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** The task under which the location service delivers the continuous stream's fixes. */
export const POSITION_STREAM_TASK = 'velmora-position-stream';

interface LiveStream {
  readonly id: number;
  readonly handlers: PositionStreamHandlers;
}

interface PositionTaskData {
  readonly locations?: readonly Location.LocationObject[];
}

/** The stream whose handlers receive the task's fixes; one at a time. */
let live: LiveStream | null = null;
let nextStreamId = 1;

// The location service runs the stream as a foreground service and hands its
// fixes to this task. It must be defined when the bundle loads, before any
// stream starts, so it lives at module scope.
TaskManager.defineTask<PositionTaskData>(POSITION_STREAM_TASK, async ({ data, error }) => {
  const target = live;
  if (target === null) return;
  if (error) {
    const code = typeof error.code === 'number' ? error.code : null;
    target.handlers.onError(new PositionStreamError(error.message, code));
    return;
  }
  for (const location of data?.locations ?? []) {
    // A cancel in a handler ends delivery of the rest of the batch.
    if (live !== target) return;
    target.handlers.onPosition(devicePositionOf(location));
  }
});

function devicePositionOf(location: Location.LocationObject): DevicePosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    timestamp: location.timestamp,
    accuracy: location.coords.accuracy,
    speed: location.coords.speed,
  };
}

/**
 * What expo-location can be told of the settings. It always uses the fused
 * provider (no forced plain location manager), sets no time limit and does
 * not convert altitudes. The notification's channel is named after the app,
 * its icon is the app's notification icon, and the service takes no wake or
 * Wi-Fi lock: none of these can be chosen through the library.
 */
export function locationTaskOptionsFor(
  settings: PositionStreamSettings,
): Location.LocationTaskOptions {
  return {
    accuracy:
      settings.accuracy === 'low' ? Location.Accuracy.Low : Location.Accuracy.BestForNavigation,
    distanceInterval: settings.distanceFilterMetres,
    timeInterval: settings.intervalMs,
    foregroundService: {
      notificationTitle: settings.foregroundNotification.title,
      notificationBody: settings.foregroundNotification.text,
      // The stream does not outlive the app's process: after a restart the
      // app decides again whether to resume it.
      killServiceOnDestroy: true,
    },
  };
}

/**
 * The device's location service through expo-location: the continuous stream
 * as location updates of a task-manager task with a foreground-service
 * notification, and one-shot fixes.
 */
export class ExpoPositionSource implements PositionSource {
  /** Starts and stops of the one task run in call order. */
  private readonly chain = new SerialChain();

  watchPositions(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription> {
    return this.chain.run(async () => {
      const stream: LiveStream = { id: nextStreamId++, handlers };
      live = stream;
      try {
        await Location.startLocationUpdatesAsync(
          POSITION_STREAM_TASK,
          locationTaskOptionsFor(settings),
        );
      } catch (error) {
        if (live === stream) live = null;
        throw error;
      }
      return { cancel: () => this.cancel(stream) };
    });
  }

  async currentPosition(): Promise<DevicePosition> {
    return devicePositionOf(await Location.getCurrentPositionAsync());
  }

  private cancel(stream: LiveStream): Promise<void> {
    if (live === stream) live = null;
    return this.chain.run(async () => {
      // A newer stream owns the task by now: leave it running.
      if (live !== null) return;
      if (await Location.hasStartedLocationUpdatesAsync(POSITION_STREAM_TASK)) {
        await Location.stopLocationUpdatesAsync(POSITION_STREAM_TASK);
      }
    });
  }
}
