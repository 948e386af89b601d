/*
 * Runs the tracker over a simulated phone whose location service survives the death of the app
 * process. Server, store, location modules and clock live as long as the phone, while a restart
 * builds a new client and tracker on top of them. The tests start receiving, often kill that run,
 * and then check three places for agreement: the service registration, the stored receiving intent
 * and the server's status. The later groups hold back a service start or a server reply, so that a
 * stop or a newer command overtakes it.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { DevicePositionSource } from '../../../platform/location/DevicePositionSource';
import { FakeLocationModules } from '../../../platform/location/FakeLocationModules';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { installWorkerPresenceRoutes } from '../../../testing/workerPresenceRoutes';
import { MileageTrackingService } from './MileageTrackingService';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);
const INTENT = 'velmora_mileage_receiving_intent_v1_u-1';
const CONSENT = 'velmora_mileage_privacy_consent_v1_u-1';
const NOTIFICATION = {
  title: '维莫拉正在记录运营里程',
  text: '持续定位用于附近订单推荐和运营里程统计',
};

/**
 * A ten-thousandth of a degree of latitude is about 11 m, so one second of travel agrees with the
 * reported speed of 11 m/s.
 */
function positionAt(seconds: number): DevicePosition {
  return {
    latitude: 31 + seconds * 0.0001,
    longitude: 121.47,
    timestamp: START + seconds * 1000,
    accuracy: 8,
    speed: 11,
  };
}

/**
 * Waits by event loop turns instead of elapsed time, which keeps it working under the fake timers
 * below, since they leave `setImmediate` real. The condition is checked before each wait, and
 * after 500 checks the error names what never happened.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A phone on which the system keeps the location foreground service across
 * restarts of the app's process; each `process()` is a new run of the app
 * with a new location layer and a new tracker over the same store and server.
 */
function phone(playServices: 'available' | 'missing' = 'missing') {
  const server = new FakeServer();
  const serverState = installWorkerPresenceRoutes(server, 'u-1');
  const memory = new MemorySecureKeyValueStore();
  // Without stored consent the tracker refuses to go online, so no test here could reach a running
  // stream.
  memory.seed(CONSENT, 'accepted');
  const modules = new FakeLocationModules(playServices);
  const clock = new FakeClock(START);

  const process = () => {
    // The previous tracker is not disposed: a killed process gets no chance to cancel its stream
    // or clear its intent, and the next run has to cope with both.
    modules.restartProcess();
    const client = testApiClient(server);
    client.setBearerToken('token-1');
    const tracker = new MileageTrackingService(client, 'u-1', {
      store: memory,
      positionSource: new DevicePositionSource(modules),
      clock,
      newUuid: testUuid,
    });
    return { client, tracker };
  };

  /** A run of the app in which the worker went online, then the process died. */
  const receivingThenKilled = async () => {
    const { tracker } = process();
    await tracker.startReceiving(positionAt(0));
    // Proves that the first run really registered the service, so that a registration found after
    // the restart is the one it left behind.
    expect(modules.registration).toEqual(NOTIFICATION);
    return process();
  };

  return { server, serverState, memory, modules, clock, process, receivingThenKilled };
}

describe('MileageTrackingService over the device location modules', () => {
  it.each([
    ['logout', (tracker: MileageTrackingService) => tracker.shutdown()],
    ['consent withdrawal', (tracker: MileageTrackingService) => tracker.setPrivacyConsent(false)],
    [
      'a refresh that finds the worker offline',
      (tracker: MileageTrackingService) => tracker.refreshDispatchAvailability(),
    ],
    [
      'the resume that fails closed without permissions',
      async (tracker: MileageTrackingService) => {
        // The order matters: the refresh learns from the server that the worker is still online,
        // the restore loads the track, and only then does the resume run, with `false` for the
        // permissions.
        await tracker.refreshDispatchAvailability();
        await tracker.restore();
        await tracker.resumeReceivingAfterRestart(false);
      },
    ],
  ])('stops the service an earlier process left running on %s', async (path, leave) => {
    // The second tracker has opened no stream of its own, so cancelling only its own subscription
    // would leave the old service running with its notification.
    const device = phone();
    const { tracker } = await device.receivingThenKilled();
    // The server has let the presence expire unless this is the resume.
    if (path === 'a refresh that finds the worker offline') device.serverState.status = 'offline';
    // Without this check the null expected after the stop could also mean that the service had not
    // survived the restart.
    expect(device.modules.registration).toEqual(NOTIFICATION);

    await leave(tracker);

    expect(device.modules.registration).toBeNull();
    expect(device.modules.watchCount).toBe(0);
    expect(tracker.isTracking).toBe(false);
    expect(tracker.isReceiving).toBe(false);
    // A leftover intent would let a later run of the app resume receiving after the worker has
    // left.
    expect(device.memory.entries()[INTENT]).toBeUndefined();
  });

  it('resumes a worker with the receiving intent on the framework provider', async () => {
    const device = phone('missing');
    const { tracker } = await device.receivingThenKilled();
    // The server still reports online, so the refresh leaves the tracker receiving without a
    // stream, the state from which a resume opens one.
    await tracker.refreshDispatchAvailability();
    await tracker.restore();

    await expect(tracker.resumeReceivingAfterRestart(true)).resolves.toBe(true);

    expect(tracker.orderTakingState).toBe('receiving');
    expect(device.modules.registration).toEqual(NOTIFICATION);
    // One request comes from the run that was killed and one from the resume, which shows that the
    // resume asks for positions anew instead of relying on the surviving service.
    expect(device.modules.requests.map((request) => request.provider)).toEqual([
      'framework',
      'framework',
    ]);
    device.modules.emitFix({
      timestamp: START + 10_000,
      coords: { latitude: 31.001, longitude: 121.47, accuracy: 8, speed: 11 },
    });
    // The start position stored by the first run was restored, so the new fix makes 2 samples.
    await until(() => tracker.pendingPointCount === 2, 'the resumed fix');
  });

  // The flag tells whether the stream ends after going online has completed or in the middle of
  // it. Both must end in the same state, because a worker who is online without positions would
  // get orders for a stale place.
  it.each([
    ['while receiving', true, 'No location provider available.'],
    ['while the start waits for the server', false, 'No location provider available.'],
    ['by being switched off while receiving', true, '定位服务已关闭'],
  ])(
    'fails closed when the location service gives the stream up %s',
    async (_case, online, reason) => {
      const device = phone('missing');
      const { tracker } = device.process();
      if (online) {
        await tracker.startReceiving(positionAt(0));
      } else {
        // The server confirms online just as the location service gives up.
        device.server.once('PUT', '/api/worker/availability', (request) => {
          // Failing before the reply is returned puts the end of the stream between the online
          // command and its confirmation. The tracker then receives a valid confirmation for a
          // stream that is already gone.
          device.modules.emitFailure({ code: 2, message: 'No location provider available.' });
          const sequence = (request.json as { sequence: number }).sequence;
          // This one-off reply takes the place of the usual route, so the status is set by hand.
          // Otherwise the final check for offline would hold without any offline command.
          device.serverState.status = 'online';
          return {
            body: {
              data: {
                authoritative: true,
                acknowledgedSequence: sequence,
                currentSequence: sequence,
                state: { status: 'online' },
              },
            },
          };
        });
        await expect(tracker.startReceiving(positionAt(0))).rejects.toThrow('持续定位启动失败');
      }
      if (online) {
        if (reason === '定位服务已关闭') device.modules.switchLocationServiceOff();
        else device.modules.emitFailure({ code: 2, message: reason });
        // The failure reaches the tracker through a callback that nobody here can await, so the
        // test polls for the outcome. In the other case the rejected start has already been
        // awaited.
        await until(() => !tracker.isReceiving, 'the fail-closed stop');
      }

      expect(tracker.statusMessage).toBe(`无法启动持续定位：PositionStreamError: ${reason}`);
      expect(tracker.isTracking).toBe(false);
      expect(tracker.isReceiving).toBe(false);
      expect(device.modules.registration).toBeNull();
      expect(device.memory.entries()[INTENT]).toBeUndefined();
      // The server had been online, so offline here means that the tracker also withdrew the
      // worker there and did not just stop locally.
      expect(device.serverState.status).toBe('offline');
    },
  );

  it('reports a foreground service that cannot start as a failed start', async () => {
    const device = phone('missing');
    const { tracker } = device.process();
    // The message expected below keeps the failure's own name, `Error`, whereas a stream given up
    // after it started is shown as `PositionStreamError`.
    device.modules.failNextServiceStart(new Error('Foreground service cannot be started'));

    await expect(tracker.startReceiving(positionAt(0))).rejects.toThrow('持续定位启动失败');

    expect(tracker.statusMessage).toBe(
      '无法启动持续定位：Error: Foreground service cannot be started',
    );
    expect(tracker.isTracking).toBe(false);
    expect(device.modules.registration).toBeNull();
  });

  describe('a stream that finishes starting after the tracker was told to stop', () => {
    beforeEach(() => {
      // Timers are faked so that a minute can pass at once. The three functions left real keep
      // promises and `until` moving; faking `setImmediate` would make every wait in these tests
      // hang.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it.each([
      ['the worker taps 停止接单', (tracker: MileageTrackingService) => tracker.stopReceiving()],
      // The shell goes only after the logout: until then the tracker lives on.
      ['the worker logs out', (tracker: MileageTrackingService) => tracker.shutdown()],
      [
        'a 401 ends the session',
        async (tracker: MileageTrackingService) => {
          // `dispose` returns no promise, so the async wrapper gives this case the same shape as
          // the other two.
          tracker.dispose();
        },
      ],
    ])('is cancelled at once when %s', async (_case, stop) => {
      const device = phone('missing');
      const { tracker } = await device.receivingThenKilled();
      await tracker.refreshDispatchAvailability();
      expect(tracker.orderTakingState).toBe('receiving_without_stream');
      // The app returns to the foreground and resumes; the service takes its time.
      const release = device.modules.holdNextServiceStart();
      // Not awaited, because the stop has to be issued while this resume is still waiting for the
      // service.
      const resuming = tracker.resumeReceivingAfterRestart(true);
      // The stop must come after the start has reached the service. An earlier stop would only
      // test a stream that was never requested.
      await until(() => device.modules.heldStarts === 1, 'the held service start');

      const stopping = stop(tracker);
      // The stop goes as far as it can while the service is still coming up.
      for (let turn = 0; turn < 20; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      release();
      // Either call may reject when they cross, and that is not what is tested here, so both are
      // merely waited for.
      await Promise.allSettled([stopping, resuming]);

      expect(device.modules.registration).toBeNull();
      expect(device.modules.watchCount).toBe(0);
      expect(tracker.isTracking).toBe(false);
      // The count is taken before the minute passes, so a single further report would reveal a
      // heartbeat or a stream that outlived the stop.
      const reports = device.server.requestsTo('PUT', '/api/worker/location').length;
      jest.advanceTimersByTime(60_000);
      // Two clocks have to move: the faked timers fire scheduled work, while this one gives the
      // tracker its time of day.
      device.clock.advance(60_000);
      device.modules.emitFix({
        timestamp: START + 60_000,
        coords: { latitude: 31.01, longitude: 121.47, accuracy: 8, speed: 11 },
      });
      await until(() => true, 'a turn');
      expect(device.server.requestsTo('PUT', '/api/worker/location')).toHaveLength(reports);
    });
  });

  describe("a read of the server's receiving state", () => {
    it('is ignored when it is older than the command the server confirmed', async () => {
      const device = phone('missing');
      const { tracker } = device.process();
      await tracker.startReceiving(positionAt(0));
      // The sequence orders reads against commands: if the online command had number 1, the late
      // read carries 0 and so describes the time before it.
      const confirmed = device.serverState.availabilitySequence;
      // A read taken before the online command was applied arrives late.
      device.server.once('GET', '/api/worker/availability', {
        body: { data: { status: 'offline', presenceSequence: confirmed - 1 } },
      });

      await tracker.refreshDispatchAvailability();

      expect(tracker.orderTakingState).toBe('receiving');
      expect(device.modules.registration).toEqual(NOTIFICATION);
      expect(device.memory.entries()[INTENT]).toBe('active');
      // The outdated read must not lead to an offline command either, which would take a working
      // driver out of dispatch.
      expect(device.serverState.status).toBe('online');
    });

    // A read with an equal sequence is not outdated, so unlike the case above it is believed and
    // ends the receiving.
    it('tells the server when the phone goes offline on it', async () => {
      const device = phone('missing');
      const { tracker } = device.process();
      await tracker.startReceiving(positionAt(0));
      // A function, so that the requests are filtered when the check runs and include the command
      // sent by the refresh.
      const offlineCommands = () =>
        device.server
          .requestsTo('PUT', '/api/worker/availability')
          .filter((request) => (request.json as { online: boolean }).online === false);
      // The server reports offline at the phone's own sequence.
      device.server.once('GET', '/api/worker/availability', {
        body: {
          data: { status: 'offline', presenceSequence: device.serverState.availabilitySequence },
        },
      });

      await tracker.refreshDispatchAvailability();

      expect(tracker.orderTakingState).toBe('offline');
      expect(device.modules.registration).toBeNull();
      expect(offlineCommands()).toHaveLength(1);
    });
  });
});
