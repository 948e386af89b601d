/*
 * Pins down what DevicePositionSource requests from the location modules and what it leaves
 * behind, with FakeLocationModules answering on command. The tests go from one-shot fixes to
 * streams that start, fail, are cancelled or outlive their process. A running stream holds a
 * position watch, a watcher on the location switch and a service registration, so the tests on
 * ending a stream look at watchCount, switchWatcherCount and registration to see that they go
 * together.
 */
import { mileageLocationSettings } from '../../core/services/mileage/mileageLocationSettings';
import { type DevicePosition } from './DevicePosition';
import {
  CURRENT_POSITION_DEADLINE_MS,
  CURRENT_POSITION_OPTIONS,
  DevicePositionSource,
} from './DevicePositionSource';
import { FakeLocationModules } from './FakeLocationModules';
import { type GeolocationFix } from './LocationModules';
import { LocationFixError } from './LocationFixError';
import { type PositionStreamHandlers } from './PositionSource';
import { PositionStreamError } from './PositionStreamError';

/**
 * The argument selects low-power mode. The requests expected below show the difference: a distance
 * filter of 10 and an interval of 10_000 for false, 50 and 30_000 for true.
 */
const HIGH_ACCURACY = mileageLocationSettings(false);
const LOW_POWER = mileageLocationSettings(true);
/**
 * The registration expected while a stream runs. It is compared whole, so a change to either text
 * has to be made here as well.
 */
const NOTIFICATION = {
  title: '维莫拉正在记录运营里程',
  text: '持续定位用于附近订单推荐和运营里程统计',
};

/**
 * Tests tell fixes apart by latitude alone. Accuracy may be null to check that a missing reading
 * is passed on as null and not as a number.
 */
function fix(latitude: number, accuracy: number | null = 6): GeolocationFix {
  return {
    timestamp: 1_700_000_000_000,
    coords: { latitude, longitude: 121.47, accuracy, speed: null },
  };
}

function recorder() {
  const positions: DevicePosition[] = [];
  const errors: unknown[] = [];
  const handlers: PositionStreamHandlers = {
    onPosition: (position) => positions.push(position),
    onError: (error) => errors.push(error),
  };
  return { positions, errors, handlers };
}

/**
 * Lets short chains of promise callbacks finish by yielding to the microtask queue five times. It
 * needs no timer, so it also works while Jest's fake timers are installed.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

describe('DevicePositionSource', () => {
  it.each([
    ['available', 'fused'],
    ['missing', 'framework'],
  ] as const)(
    'with Google Play services %s serves the one-shot fix and the stream from the %s provider',
    async (playServices, provider) => {
      const modules = new FakeLocationModules(playServices);
      const source = new DevicePositionSource(modules);

      // The promise is kept and awaited only after the fix has been answered; awaiting it here
      // would wait for an answer the test has not yet given.
      const current = source.currentPosition();
      modules.answerCurrentPosition(fix(31.23, null));
      await expect(current).resolves.toEqual({
        latitude: 31.23,
        longitude: 121.47,
        timestamp: 1_700_000_000_000,
        accuracy: null,
        speed: null,
      });

      const stream = recorder();
      await source.watchPositions(HIGH_ACCURACY, stream.handlers);
      modules.emitFix(fix(31.3));

      // requests lists the calls in order with the provider of each, so this one comparison shows
      // that the one-shot fix and the stream chose the same provider.
      expect(modules.requests).toEqual([
        { kind: 'current', provider, options: CURRENT_POSITION_OPTIONS },
        {
          kind: 'watch',
          provider,
          options: {
            enableHighAccuracy: true,
            distanceFilter: 10,
            interval: 10_000,
            fastestInterval: 10_000,
          },
        },
      ]);
      expect(stream.positions.map((position) => position.latitude)).toEqual([31.3]);
      expect(modules.registration).toEqual(NOTIFICATION);
    },
  );

  it('asks for low-power fixes in low-power mode', async () => {
    const modules = new FakeLocationModules('missing');
    await new DevicePositionSource(modules).watchPositions(LOW_POWER, recorder().handlers);
    expect(modules.requests[0]?.options).toEqual({
      enableHighAccuracy: false,
      distanceFilter: 50,
      interval: 30_000,
      fastestInterval: 30_000,
    });
  });

  it('passes on a failed one-shot fix, and gives one up that never answers', async () => {
    // With fake timers the deadline passes without a real wait. The finally block restores real
    // timers even if an expectation fails, so later tests are unaffected.
    jest.useFakeTimers();
    try {
      const modules = new FakeLocationModules('missing');
      const source = new DevicePositionSource(modules);
      const refused = source.currentPosition();
      modules.answerCurrentPosition({ code: 2, message: 'No location provider available.' });
      await expect(refused).rejects.toEqual(
        new LocationFixError('No location provider available.', 2),
      );

      const silent = source.currentPosition();
      // Catching at once gives the rejection a handler before the clock moves; otherwise it could
      // count as unhandled while settle runs.
      const outcome = silent.catch((error: unknown) => error);
      jest.advanceTimersByTime(CURRENT_POSITION_DEADLINE_MS - 1);
      await settle();
      jest.advanceTimersByTime(1);
      // Code 3 is the Geolocation API's timeout code, so callers can treat the source's own
      // deadline like a timeout reported by the platform.
      await expect(outcome).resolves.toEqual(new LocationFixError('Location request timed out', 3));
    } finally {
      jest.useRealTimers();
    }
  });

  // The code alone does not decide whether a stream ends: code 2 appears with both outcomes. The
  // third and fourth rows differ only by "/settings" in the message, and that difference separates
  // a stream that ends from one that goes on.
  it.each([
    [1, "Looks like the app doesn't have the permission to access location.", true],
    [2, 'No location provider available.', true],
    [2, 'Location not available (FusedLocationProvider/settings).', true],
    [2, 'Location not available (FusedLocationProvider).', false],
    [3, 'Provider gps is temporarily unavailable.', false],
  ])('a stream failure %i "%s" ends the stream: %s', async (code, message, ended) => {
    const modules = new FakeLocationModules('missing');
    const source = new DevicePositionSource(modules);
    const stream = recorder();
    await source.watchPositions(HIGH_ACCURACY, stream.handlers);
    modules.emitFailure({ code, message });
    await settle();
    // A fix sent after the failure tells the outcomes apart: an ended stream records no position,
    // a continuing one records this one.
    modules.emitFix(fix(31.3));

    expect(stream.errors).toEqual([new PositionStreamError(message, code, ended)]);
    // Jest's equality for Error objects can rest on the message alone, so the flag gets a check of
    // its own.
    expect((stream.errors[0] as PositionStreamError).ended).toBe(ended);
    expect(modules.watchCount).toBe(ended ? 0 : 1);
    expect(modules.registration).toEqual(ended ? null : NOTIFICATION);
    expect(stream.positions).toHaveLength(ended ? 0 : 1);
  });

  it('ends a stream once the location service is found switched off', async () => {
    const modules = new FakeLocationModules('missing');
    const stream = recorder();
    await new DevicePositionSource(modules).watchPositions(HIGH_ACCURACY, stream.handlers);
    // The stream has registered one watcher on the location switch, which has to be released with
    // the position watch and the service when the stream ends.
    expect(modules.switchWatcherCount).toBe(1);

    modules.switchLocationServiceOff();
    await settle();

    expect(stream.errors).toEqual([new PositionStreamError('定位服务已关闭', 2, true)]);
    expect((stream.errors[0] as PositionStreamError).ended).toBe(true);
    expect(modules.watchCount).toBe(0);
    expect(modules.switchWatcherCount).toBe(0);
    expect(modules.registration).toBeNull();
  });

  // Each row breaks a different step of starting a stream. toBe requires the very same error
  // object to come through unwrapped, and the counts afterwards show that a partly started stream
  // is undone, whichever step failed.
  it.each([
    [
      'a foreground service that cannot start',
      (modules: FakeLocationModules, failure: Error) => modules.failNextServiceStart(failure),
      new Error('Foreground service cannot be started'),
    ],
    [
      'a watch the module refuses',
      (modules: FakeLocationModules, failure: Error) => modules.failNextWatch(failure),
      new Error("The package '@react-native-community/geolocation' doesn't seem to be linked."),
    ],
  ])('passes on %s, with no watch or service left', async (_case, fail, failure) => {
    const modules = new FakeLocationModules();
    fail(modules, failure);
    await expect(
      new DevicePositionSource(modules).watchPositions(HIGH_ACCURACY, recorder().handlers),
    ).rejects.toBe(failure);
    expect(modules.watchCount).toBe(0);
    expect(modules.switchWatcherCount).toBe(0);
    expect(modules.registration).toBeNull();
  });

  it('stops the service on cancel unless a newer stream owns it', async () => {
    const modules = new FakeLocationModules();
    const source = new DevicePositionSource(modules);
    const old = await source.watchPositions(HIGH_ACCURACY, recorder().handlers);
    const current = recorder();
    const newer = await source.watchPositions(LOW_POWER, current.handlers);
    // The older stream is cancelled while the newer one runs. One remaining watch and a kept
    // registration show that this cancel released nothing the newer stream needs, and the fix
    // still arrives.
    await old.cancel();
    modules.emitFix(fix(31.3));
    expect(modules.watchCount).toBe(1);
    expect(modules.registration).not.toBeNull();
    expect(current.positions).toHaveLength(1);

    await newer.cancel();
    // Sent after the last cancel, this fix must reach nobody, so the recorder stays at one
    // position.
    modules.emitFix(fix(31.4));
    expect(modules.watchCount).toBe(0);
    expect(modules.switchWatcherCount).toBe(0);
    expect(modules.registration).toBeNull();
    expect(current.positions).toHaveLength(1);
  });

  it('stops a service left registered by an earlier process; delivery never stops a live stream', async () => {
    const modules = new FakeLocationModules('missing');
    await new DevicePositionSource(modules).watchPositions(HIGH_ACCURACY, recorder().handlers);
    // The registration survives the restart, as the next line confirms, which leaves a service
    // running with no stream behind it.
    modules.restartProcess();
    expect(modules.registration).toEqual(NOTIFICATION);

    // The system delivers to the left-over service before anything else runs.
    new DevicePositionSource(modules);
    // This source has started no stream and only its constructor has run, so constructing it must
    // be enough for a delivery to find the service without an owner and stop it.
    modules.deliverToService();
    await settle();
    expect(modules.registration).toBeNull();

    const source = new DevicePositionSource(modules);
    await source.watchPositions(HIGH_ACCURACY, recorder().handlers);
    // The same delivery with a live stream must change nothing: the registration and the single
    // watch both stay.
    modules.deliverToService();
    await settle();
    expect(modules.registration).toEqual(NOTIFICATION);
    expect(modules.watchCount).toBe(1);
  });

  it('stops a stream it still holds when asked to clean up, though nobody cancelled it', async () => {
    const modules = new FakeLocationModules('missing');
    const source = new DevicePositionSource(modules);
    const positions = recorder();
    // The holder of this stream went away without cancelling it.
    await source.watchPositions(HIGH_ACCURACY, positions.handlers);

    // The subscription was discarded, so nobody can call cancel. The source has to find the stream
    // through its own record and release the watch, the switch watcher and the service.
    await source.stopUnownedStream();

    expect(modules.registration).toBeNull();
    expect(modules.watchCount).toBe(0);
    expect(modules.switchWatcherCount).toBe(0);
  });
});
