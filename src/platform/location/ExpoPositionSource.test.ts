/*
 * Drives the Expo-backed position stream with both Expo modules mocked, so no device or native
 * service takes part. Importing the source registers its task body, and the tests call that body
 * themselves to play the system delivering fixes or an error. What arrives is collected by a
 * recorder's handlers, while the mocked calls show when the location updates were started and
 * stopped. The live stream is module state shared by every source instance and by the tests, so
 * each test starts its own stream before it delivers anything.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { type DevicePosition } from './DevicePosition';
import {
  ExpoPositionSource,
  locationTaskOptionsFor,
  POSITION_STREAM_TASK,
} from './ExpoPositionSource';
import { PositionStreamError } from './PositionStreamError';
import { type PositionStreamSettings } from './PositionStreamSettings';

// Jest hoists these mocks above the imports, so the source already meets the mocked `defineTask`
// while it loads.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The accuracy numbers are the ones the option checks expect back, and
// `hasStartedLocationUpdatesAsync` answers true so that a cancel gets as far as the stop call.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, BestForNavigation: 6 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  getCurrentPositionAsync: jest.fn(),
}));

type TaskBody = Parameters<Parameters<typeof TaskManager.defineTask>[1]>[0];

/**
 * The task body must be taken here, at load: `clearAllMocks` wipes the recorded `defineTask` call
 * before the first test runs.
 */
const location = jest.mocked(Location);
// Defined once, when the module was loaded.
const runTask = jest.mocked(TaskManager.defineTask).mock.calls[0]?.[1] as (
  body: Partial<TaskBody>,
) => Promise<unknown>;

const SETTINGS: PositionStreamSettings = {
  accuracy: 'low',
  distanceFilterMetres: 50,
  intervalMs: 30_000,
  forceLocationManager: false,
  timeLimitMs: null,
  useMslAltitude: false,
  foregroundNotification: {
    title: '维莫拉正在记录运营里程',
    text: '持续定位用于附近订单推荐和运营里程统计',
    channelName: 'Background Location',
    icon: { name: 'ic_launcher', defType: 'mipmap' },
    enableWifiLock: false,
    enableWakeLock: true,
    setOngoing: false,
  },
};

/**
 * Only the latitude varies, so it tells which fix reached a handler.
 */
function fix(latitude: number): Location.LocationObject {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude: 121.47,
      altitude: null,
      accuracy: 6,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  };
}

function recorder() {
  const positions: DevicePosition[] = [];
  const errors: unknown[] = [];
  return {
    positions,
    errors,
    handlers: {
      onPosition: (p: DevicePosition) => positions.push(p),
      onError: (e: unknown) => errors.push(e),
    },
  };
}

describe('ExpoPositionSource', () => {
  // Clears recorded calls but keeps the mock implementations; call counts therefore cover one test
  // only.
  beforeEach(() => jest.clearAllMocks());

  it('defines its task when loaded and starts it with the stream settings', async () => {
    expect(runTask).toBeInstanceOf(Function);
    await new ExpoPositionSource().watchPositions(SETTINGS, recorder().handlers);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(POSITION_STREAM_TASK, {
      accuracy: 2,
      distanceInterval: 50,
      timeInterval: 30_000,
      foregroundService: {
        notificationTitle: '维莫拉正在记录运营里程',
        notificationBody: '持续定位用于附近订单推荐和运营里程统计',
        killServiceOnDestroy: true,
      },
    });
    expect(locationTaskOptionsFor({ ...SETTINGS, accuracy: 'best_for_navigation' }).accuracy).toBe(
      6,
    );
  });

  it('hands the task fixes and errors to the live stream only', async () => {
    const source = new ExpoPositionSource();
    const first = recorder();
    const subscription = await source.watchPositions(SETTINGS, first.handlers);
    await runTask({ data: { locations: [fix(31), fix(31.001)] }, error: null });
    // An error delivery goes to `onError` and leaves the stream live.
    await runTask({ data: {}, error: { code: 3, message: 'location unavailable' } });
    await subscription.cancel();
    // After the cancel no stream is live, so latitude 32 is dropped and two positions remain.
    await runTask({ data: { locations: [fix(32)] }, error: null });

    expect(first.positions).toEqual([
      { latitude: 31, longitude: 121.47, timestamp: 1_700_000_000_000, accuracy: 6, speed: null },
      {
        latitude: 31.001,
        longitude: 121.47,
        timestamp: 1_700_000_000_000,
        accuracy: 6,
        speed: null,
      },
    ]);
    expect(first.errors).toEqual([new PositionStreamError('location unavailable', 3)]);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  it('does not stop the task for a stale subscription once a newer stream owns it', async () => {
    const source = new ExpoPositionSource();
    const old = await source.watchPositions(SETTINGS, recorder().handlers);
    const current = recorder();
    await source.watchPositions(SETTINGS, current.handlers);
    // The old stream is no longer the live one, so its cancel neither clears the newer stream nor
    // reaches the stop call.
    await old.cancel();
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await runTask({ data: { locations: [fix(31)] }, error: null });
    expect(current.positions).toHaveLength(1);
  });

  it('passes on a failed start and delivers nothing to it', async () => {
    const source = new ExpoPositionSource();
    location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Not authorized'));
    const failed = recorder();
    await expect(source.watchPositions(SETTINGS, failed.handlers)).rejects.toThrow(
      'Not authorized',
    );
    // The stream became live before the start was tried; the rejection must have cleared it, or
    // this fix would reach the failed handlers.
    await runTask({ data: { locations: [fix(31)] }, error: null });
    expect(failed.positions).toEqual([]);
  });
});
