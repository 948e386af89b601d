/*
 * Drives the tracker through going online, recording, going offline, resuming and confirming
 * trips, with a scripted position source, a settable clock, a fake server and an in-memory store.
 * `setup` wires these together and hands out helpers that read the store and the request bodies
 * afresh at each call. Tests usually start receiving, deliver positions one at a time, and then
 * compare the tracker's state with what was stored and sent. Work started by a position finishes
 * later, so the tests poll for its effect before they check or go on. A restart is played by a new
 * setup seeded with stored entries.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { PositionStreamError } from '../../../platform/location/PositionStreamError';
import { ScriptedPositionSource } from '../../../platform/location/ScriptedPositionSource';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { FakeNetworkError, FakeServer } from '../../../testing/FakeServer';
import { installWorkerPresenceRoutes } from '../../../testing/workerPresenceRoutes';
import { ApiException } from '../../api/ApiException';
import { type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { MileageTrackingService } from './MileageTrackingService';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

/**
 * Positions and clock settings are offsets from this moment, and it also appears as text in the
 * session id and in segment ids.
 */
const START = Date.UTC(2025, 5, 1, 8, 0, 0);
/**
 * The keys are spelled out in full, so a renamed key, which would cut users off from what their
 * phone already holds, makes these tests fail.
 */
const KEYS = {
  consent: 'velmora_mileage_privacy_consent_v1_u-1',
  preference: 'velmora_mileage_tracking_preference_v1_u-1',
  intent: 'velmora_mileage_receiving_intent_v1_u-1',
  track: 'velmora_mileage_track_v1_u-1',
  location: 'velmora_presence_location_v1_u-1',
  availability: 'velmora_presence_availability_v1_u-1',
};
const LOCATION = '/api/worker/location';
const AVAILABILITY = '/api/worker/availability';
const MILEAGE = '/api/worker/mileage';
/**
 * The id of the segment follows directly, which gives each finished segment an entry of its own
 * beside the track.
 */
const SEGMENT_KEY = 'velmora_mileage_segment_v1_u-1_';

/** A vehicle driving north at about 11 m/s, `seconds` after the start. */
function positionAt(seconds: number, change: Partial<DevicePosition> = {}): DevicePosition {
  // One second moves the position by about 11 m, in line with the speed. `change` is spread last
  // so that a test can override a single field, such as the accuracy.
  return {
    latitude: 31 + seconds * 0.0001,
    longitude: 121.47,
    timestamp: START + seconds * 1000,
    accuracy: 8,
    speed: 11,
    ...change,
  };
}

/** A store whose next write waits until the test lets it go on or fail. */
class HeldStore implements SecureKeyValueStore {
  /**
   * Set only while a write is waiting; its `release` settles the promise on which that write is
   * blocked.
   */
  private held: { release: (failure?: Error) => void } | null = null;
  private holdNext = false;

  constructor(readonly inner: MemorySecureKeyValueStore) {}

  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  /**
   * The flag is cleared before the wait, so exactly one write is held and writes that follow pass
   * straight through. A failure given at release is thrown before the inner store is touched,
   * which leaves the old value in place.
   */
  async write(key: string, value: string): Promise<void> {
    if (this.holdNext) {
      this.holdNext = false;
      const failure = await new Promise<Error | undefined>((resolve) => {
        this.held = { release: resolve };
      });
      if (failure !== undefined) throw failure;
    }
    return this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }

  get holding(): boolean {
    return this.held !== null;
  }

  holdNextWrite(): void {
    this.holdNext = true;
  }

  /**
   * Has no effect when no write has arrived yet: the flag stays set and the next write is still
   * held. A test must therefore know that the write is waiting before it calls this.
   */
  release(failure?: Error): void {
    this.held?.release(failure);
    this.held = null;
  }
}

/**
 * Counts event loop turns instead of time, so a slow machine does not change the outcome. A
 * condition that stays false ends in an error naming what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns the rejection into a value so that its class, status and message can be checked together.
 * The final throw stands outside the `try`, so a call that wrongly succeeds is not taken for the
 * expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

function setup(options: { consent?: boolean; seed?: Record<string, string> } = {}) {
  const server = new FakeServer();
  const serverState = installWorkerPresenceRoutes(server, 'u-1');
  const memory = new MemorySecureKeyValueStore();
  const store = new HeldStore(memory);
  // Consent is present by default because going online is refused without it. Seeds follow, so a
  // test may replace this entry too.
  if (options.consent ?? true) memory.seed(KEYS.consent, 'accepted');
  // Entries go directly into the inner store before the tracker exists, as if an earlier run had
  // left them, and never count as a held write.
  for (const [key, value] of Object.entries(options.seed ?? {})) memory.seed(key, value);
  const clock = new FakeClock(START);
  const source = new ScriptedPositionSource();
  const client = testApiClient(server);
  client.setBearerToken('token-1');
  const tracker = new MileageTrackingService(client, 'u-1', {
    store,
    positionSource: source,
    clock,
    newUuid: testUuid,
  });
  let notifications = 0;
  tracker.addListener(() => {
    notifications += 1;
  });

  const stored = () => memory.entries();
  const storedTrack = () => {
    const text = memory.entries()[KEYS.track];
    return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
  };
  const bodies = (method: string, path: string) =>
    server.requestsTo(method, path).map((request) => request.json as JsonObject);

  /** Delivers each position at its own time and waits until it has been recorded. */
  const drive = async (seconds: readonly number[]) => {
    // One position at a time, each waited for through the sample count, which covers the open
    // segment and the pending ones. A position that is not recorded would time out here, so tests
    // of dropped positions emit them directly.
    for (const second of seconds) {
      // The clock moves first, so that the tracker handles the position at the time the position
      // itself carries; heartbeats are spaced by this clock.
      clock.set(START + second * 1000);
      const before = tracker.pendingPointCount;
      source.emit(positionAt(second));
      await until(() => tracker.pendingPointCount !== before, `the position at ${second} s`);
    }
  };

  const startReceiving = async () => {
    await tracker.startReceiving(positionAt(0));
  };

  return {
    server,
    serverState,
    memory,
    store,
    clock,
    source,
    client,
    tracker,
    stored,
    storedTrack,
    bodies,
    drive,
    startReceiving,
    notifications: () => notifications,
  };
}

describe('MileageTrackingService going online', () => {
  it('reports the location, starts the stream, then goes online', async () => {
    const { server, source, tracker, stored, storedTrack, startReceiving } = setup();
    // Starts at -1 so that a handler that was never called cannot pass for one that found no open
    // stream.
    let streamsWhenOnline = -1;
    // The handler runs at the moment the online command arrives, which is the only point where the
    // order of stream and command can be seen. It echoes the sequence, as the tracker needs its
    // own command acknowledged.
    server.once('PUT', AVAILABILITY, (request) => {
      streamsWhenOnline = source.openStreams.length;
      const body = request.json as JsonObject;
      return {
        body: {
          data: {
            authoritative: true,
            acknowledgedSequence: body.sequence,
            currentSequence: body.sequence,
            state: { status: 'online' },
          },
        },
      };
    });
    await startReceiving();
    // The location goes first, so the server already knows where the worker is when it is asked to
    // put them online.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `PUT ${LOCATION}`,
      `PUT ${AVAILABILITY}`,
    ]);
    expect(streamsWhenOnline).toBe(1);
    expect(source.streams[0]?.settings).toMatchObject({
      accuracy: 'best_for_navigation',
      distanceFilterMetres: 10,
      intervalMs: 10_000,
      foregroundNotification: {
        title: '维莫拉正在记录运营里程',
        text: '持续定位用于附近订单推荐和运营里程统计',
      },
    });
    expect(tracker.orderTakingState).toBe('receiving');
    expect(tracker.lastHeartbeatAt).toBe(START);
    expect(stored()[KEYS.intent]).toBe('active');
    // The position passed to the start is itself the first sample, and it is stored before any
    // stream position arrives.
    expect(storedTrack()).toEqual({
      sessionId: String(START),
      segment: 0,
      points: [{ latitude: 31, longitude: 121.47, timestamp: START, accuracy: 8, speed: 11 }],
      segmentIds: [],
    });
  });

  it('rolls everything back when the server does not confirm online', async () => {
    const { server, source, tracker, stored, bodies, startReceiving } = setup();
    // The request succeeds and its sequence is acknowledged, but the state reads offline. The 409
    // below is thus raised by the tracker, not sent by the server.
    server.once('PUT', AVAILABILITY, (request) => ({
      body: {
        data: {
          authoritative: true,
          acknowledgedSequence: (request.json as JsonObject).sequence,
          currentSequence: 1,
          state: { status: 'offline' },
        },
      },
    }));
    const failure = await failureOf(startReceiving());
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).statusCode, (failure as ApiException).message]).toEqual([
      409,
      '定位心跳未就绪，暂不能开启接单',
    ]);
    // The second command undoes the first, since the server might still count the worker as online
    // after an unclear reply.
    expect(bodies('PUT', AVAILABILITY).map((body) => body.online)).toEqual([true, false]);
    expect(source.openStreams).toEqual([]);
    expect(tracker.orderTakingState).toBe('offline');
    // The lone initial sample cannot make a segment: nothing is left to keep.
    expect(tracker.pendingSegmentCount).toBe(0);
    expect(stored()[KEYS.intent]).toBeUndefined();
    // With no samples and no pending segments the entry is removed altogether instead of being
    // stored as an empty track.
    expect(stored()[KEYS.track]).toBeUndefined();
  });

  // The last column is the status line, which differs from the exception: a missing consent leaves
  // it empty, while a stream failure also shows its cause there.
  it.each([
    ['without consent', false, null, 422, '未获得定位隐私同意', null],
    [
      'when the stream cannot start',
      true,
      new Error('GPS 已关闭'),
      500,
      '持续定位启动失败',
      '无法启动持续定位：Error: GPS 已关闭',
    ],
  ])('fails %s and stays offline', async (_name, consent, watchFailure, status, message, shown) => {
    const { source, tracker, bodies } = setup({ consent });
    if (watchFailure !== null) source.failNextWatch(watchFailure);
    const failure = (await failureOf(tracker.startReceiving(positionAt(0)))) as ApiException;
    expect([failure.statusCode, failure.message]).toEqual([status, message]);
    expect(tracker.statusMessage).toBe(shown);
    expect(tracker.orderTakingState).toBe('offline');
    // No online command was sent, as the stream has to run first. The offline command goes out all
    // the same, in case the server still holds the worker online from before.
    expect(bodies('PUT', AVAILABILITY).map((body) => body.online)).toEqual([false]);
  });
});

describe('MileageTrackingService positions', () => {
  it('sends a heartbeat 30 s after the previous one started, not at 29.9 s', async () => {
    const { tracker, bodies, drive, startReceiving } = setup();
    await startReceiving();
    // The start reported at 0 s, so 29.9 s is too early and 30 s is due. Counting restarts there:
    // 59.9 s is again 29.9 s later, and 60 s is due.
    await drive([10, 20, 29.9, 30, 40, 50, 59.9, 60]);
    expect(bodies('PUT', LOCATION).map((body) => body.latitude)).toEqual([
      31,
      positionAt(30).latitude,
      positionAt(60).latitude,
    ]);
    // The start sample and the eight positions are all recorded; the heartbeat interval thins out
    // the reports, not the track.
    expect(tracker.pendingPointCount).toBe(9);
  });

  it('records a position of 100 m accuracy and drops one of 100.5 m after its heartbeat', async () => {
    const { clock, source, tracker, bodies, drive, startReceiving } = setup();
    await startReceiving();
    await drive([10]);
    clock.set(START + 40_000);
    // At 40 s a heartbeat is due, so the imprecise position is still reported although it is too
    // coarse for measuring distance. Its arrival at the server is what the test can wait for, as
    // the sample count does not move.
    source.emit(positionAt(40, { accuracy: 100.5 }));
    await until(() => bodies('PUT', LOCATION).length === 2, 'the heartbeat');
    await drive([50]);
    source.emit(positionAt(60, { accuracy: 100 }));
    // The four are those of 0, 10, 50 and 60 s; the one at 40 s is absent and the limit of 100 m
    // itself is accepted.
    await until(() => tracker.pendingPointCount === 4, 'the 100 m position');
    expect(bodies('PUT', LOCATION)[1]).toMatchObject({ accuracy: 100.5 });
  });

  it('does not record a position whose time the stored track could not be read with', async () => {
    const { clock, source, tracker, bodies, drive, startReceiving } = setup();
    await startReceiving();
    clock.set(START + 40_000);
    // Reading a track fails as a whole, so one stored sample that cannot be read back would make
    // the good ones around it unreadable too.
    source.emit(positionAt(40, { timestamp: 0 }));
    await until(() => bodies('PUT', LOCATION).length === 2, 'the heartbeat');
    await drive([50]);
    // The start sample and the one at 50 s: the bad position neither counts nor stops the
    // recording.
    expect(tracker.pendingPointCount).toBe(2);
  });

  it('ignores positions still queued at dispose and tells nobody', async () => {
    const { clock, source, tracker, storedTrack, notifications, startReceiving } = setup();
    await startReceiving();
    const before = { told: notifications(), track: storedTrack() };
    clock.set(START + 40_000);
    source.emit(positionAt(40));
    // Called in the same turn as the emit, before the queued handling of the position can go on.
    tracker.dispose();
    await until(() => source.openStreams.length === 0, 'the cancellation');
    // One more turn gives handling that wrongly survived the dispose a chance to show itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect(notifications()).toBe(before.told);
    expect(storedTrack()).toEqual(before.track);
    expect(tracker.pendingPointCount).toBe(1);
  });

  it('keeps recording when a heartbeat fails, and says so', async () => {
    const { server, tracker, drive, startReceiving } = setup();
    await startReceiving();
    // Only the next location report fails. The position must be recorded regardless, or `drive`
    // would time out.
    server.once('PUT', LOCATION, { status: 503, body: { error: '服务繁忙' } });
    await drive([30]);
    expect(tracker.statusMessage).toBe('接单位置心跳同步失败：ApiException(503): 服务繁忙');
    expect(tracker.isTracking).toBe(true);
  });

  it('cuts the open segment at the 500th sample into a pending one with a new session', async () => {
    const { clock, tracker, storedTrack, drive, startReceiving } = setup();
    await startReceiving();
    // The start sample and 499 positions make 500. Steps of 10 s at 11 m/s stay clear of the gap
    // and stop limits, so only the count can cause the cut.
    await drive(Array.from({ length: 499 }, (_, index) => (index + 1) * 10));
    await until(() => tracker.pendingSegmentCount === 1, 'the cut');
    const [segment] = tracker.pendingSegments;
    // The id joins the user, the start time of the session and the segment counter, which is 0 for
    // the first cut.
    expect(segment?.id).toBe(`mobile-u-1-${START}-0`);
    expect(segment?.points).toHaveLength(500);
    expect(segment?.orderId).toBeNull();
    // The cut shows in memory before it has been written, so the stored counter needs a wait of
    // its own.
    await until(() => storedTrack()?.segment === 1, 'the stored cut');
    // The clock stands at the last position, 4990 s after the start, and the new session takes its
    // id from that time.
    expect(storedTrack()).toMatchObject({ sessionId: String(clock.now()), points: [] });
  });

  it('pauses recording when the stored track does not read back, keeping the samples', async () => {
    const { memory, clock, source, tracker, storedTrack, drive, startReceiving } = setup();
    await startReceiving();
    await drive([10]);
    const before = storedTrack();
    // The added space makes the value read back differ from the value written, so the save cannot
    // be taken as confirmed even though the write itself did not fail.
    memory.alterNextReadBack((value) => `${value} `);
    clock.set(START + 20_000);
    source.emit(positionAt(20));
    await until(() => !tracker.isTracking, 'the pause');
    expect(tracker.statusMessage).toBe(
      '轨迹本机保存未确认，已暂停采集，请保留现状：Bad state: 本机轨迹保存回读不一致，原确认未丢弃',
    );
    // Only the stream is stopped: the server was not told anything, so the worker still counts as
    // receiving.
    expect(tracker.orderTakingState).toBe('receiving_without_stream');
    expect(source.openStreams).toEqual([]);
    // The sample whose save was in doubt stays in memory, and a later write can still store it.
    expect(tracker.pendingPointCount).toBe(3);
    expect(storedTrack()?.points).toHaveLength(3);
    expect(before?.points).toHaveLength(2);
  });

  it('reports a stream error and keeps listening', async () => {
    const { source, tracker, drive, startReceiving } = setup();
    await startReceiving();
    // An error event does not end this subscription. The position delivered next proves that the
    // tracker has not cancelled it either.
    source.emitError(new PositionStreamError('定位服务不可用'));
    expect(tracker.statusMessage).toBe(
      '持续定位中断，轨迹已保存在本机：PositionStreamError: 定位服务不可用',
    );
    await drive([10]);
    expect(tracker.pendingPointCount).toBe(2);
  });

  it('records and sends nothing of a position that arrives after the session changed', async () => {
    const { client, clock, source, tracker, bodies, startReceiving } = setup();
    await startReceiving();
    // The token goes while the stream is still open, so the position below arrives for a session
    // that no longer exists.
    client.clearBearerToken();
    clock.set(START + 40_000);
    source.emit(positionAt(40));
    // The shutdown waits for queued positions, so afterwards the one at 40 s has certainly been
    // dealt with.
    await tracker.shutdown();
    expect(bodies('PUT', LOCATION)).toHaveLength(1);
    // The lone start sample is too short for a segment and is dropped. Had the late position been
    // recorded, a segment of 2 samples would be pending.
    expect(tracker.pendingPointCount).toBe(0);
  });
});

describe('MileageTrackingService going offline', () => {
  it('stops, stages the open segment and fails with the transport failure when the network is down', async () => {
    const { server, source, tracker, drive, startReceiving } = setup();
    await startReceiving();
    await drive([10, 20]);
    server.once('PUT', AVAILABILITY, {}, { fault: 'no-connection' });
    // The network error comes through unchanged, so a caller can tell an unreachable server from
    // one that refused.
    expect(await failureOf(tracker.stopReceiving())).toBeInstanceOf(FakeNetworkError);
    expect(source.openStreams).toEqual([]);
    expect(tracker.orderTakingState).toBe('offline');
    // The start sample and both positions are kept, because stopping and staging on the phone do
    // not depend on the server's answer.
    expect(tracker.pendingSegments.map((segment) => segment.points.length)).toEqual([3]);
    expect(tracker.statusMessage).toBeNull();
  });

  it('fails with the server status and a retry hint when the offline command is refused', async () => {
    const { server, tracker, startReceiving } = setup();
    await startReceiving();
    server.once('PUT', AVAILABILITY, { status: 503, body: { error: '维护中', code: 'MAINT' } });
    // Status and code are the server's own, while the message is replaced by one telling the
    // worker that the phone has stopped and that a retry is possible.
    const failure = (await failureOf(tracker.stopReceiving())) as ApiException;
    const message = '本机定位已停止；接单离线状态同步失败，服务端将自动过期，可安全重试。';
    expect([failure.statusCode, failure.message, failure.code]).toEqual([503, message, 'MAINT']);
    expect(tracker.statusMessage).toBe(message);
  });

  it('shuts down by sending offline, draining the positions and staging the trip', async () => {
    const { store, clock, source, tracker, stored, storedTrack, bodies, startReceiving } = setup();
    await startReceiving();
    // The position's heartbeat is still being stored when the shutdown begins.
    store.holdNextWrite();
    clock.set(START + 40_000);
    source.emit(positionAt(40));
    // The position is now stuck in the middle of its handling, which is the situation the shutdown
    // has to meet.
    await until(() => store.holding, 'the heartbeat write');
    const shuttingDown = tracker.shutdown();
    // The offline command goes out while that write is still blocked, so a slow store cannot keep
    // the worker online.
    await until(() => bodies('PUT', AVAILABILITY).length === 2, 'the offline command');
    store.release();
    await shuttingDown;
    expect(bodies('PUT', AVAILABILITY).map((body) => body.online)).toEqual([true, false]);
    expect(tracker.orderTakingState).toBe('offline');
    expect(stored()[KEYS.intent]).toBeUndefined();
    // The counter has moved past the staged trip, so its number is not given out again, and no
    // session is left open.
    expect(storedTrack()).toMatchObject({ sessionId: null, segment: 1, points: [] });
    // The second sample is the position that was stuck, so the shutdown waited for it before
    // staging the trip.
    expect(tracker.pendingSegments[0]?.points).toHaveLength(2);
  });

  it('stops tracking when a refresh no longer reads online', async () => {
    const { serverState, tracker, stored, startReceiving } = setup();
    await startReceiving();
    // The status changes on the server only; the tracker finds out through the refresh.
    serverState.status = 'offline';
    await tracker.refreshDispatchAvailability();
    expect(tracker.orderTakingState).toBe('offline');
    expect(stored()[KEYS.intent]).toBeUndefined();
  });
});

describe('MileageTrackingService resume after a restart', () => {
  async function receivingWithoutStream(seed: Record<string, string>, consent = true) {
    const context = setup({ consent, seed });
    context.serverState.status = 'online';
    // A command numbered 4 or lower would look outdated to the server. The fail-closed tests check
    // that the next one carries 5.
    context.serverState.availabilitySequence = 4;
    await context.tracker.refreshDispatchAvailability();
    // Confirms the starting point: the server says online and no stream runs, as after a restart
    // of the app.
    expect(context.tracker.orderTakingState).toBe('receiving_without_stream');
    return context;
  }

  it('restarts the stream once for concurrent calls; the first position sends a heartbeat', async () => {
    const { source, tracker, bodies, drive } = await receivingWithoutStream({
      [KEYS.intent]: 'active',
    });
    // The second call passes `false` for the permissions and would fail on its own. It gives
    // `true` because it joins the resume already running.
    const results = await Promise.all([
      tracker.resumeReceivingAfterRestart(true),
      tracker.resumeReceivingAfterRestart(false),
    ]);
    expect(results).toEqual([true, true]);
    expect(source.streams).toHaveLength(1);
    expect(tracker.orderTakingState).toBe('receiving');
    // This run has not sent a heartbeat yet, so the first position is reported at once instead of
    // after 30 s.
    await drive([5]);
    expect(bodies('PUT', LOCATION)).toHaveLength(1);
  });

  // Each case takes away one of the three conditions for a resume, the stored intent, the consent
  // or the permissions, and leaves the other two in place.
  it.each([
    [
      'without the stored intent',
      {},
      true,
      true,
      '未找到可验证的接单恢复授权，已安全暂停接单；请重新点击“开始接单”恢复。',
    ],
    [
      'after the consent was withdrawn',
      { [KEYS.intent]: 'active' },
      false,
      true,
      '运营里程授权已撤回，已安全暂停接单。',
    ],
    [
      'without the permissions',
      { [KEYS.intent]: 'active' },
      true,
      false,
      '定位或通知权限已关闭，已安全暂停接单；请重新点击“开始接单”恢复。',
    ],
  ])('fails closed %s', async (_name, seed, consent, permissions, message) => {
    const { tracker, stored, bodies } = await receivingWithoutStream(seed, consent);
    expect(await tracker.resumeReceivingAfterRestart(permissions)).toBe(false);
    expect(tracker.statusMessage).toBe(message);
    expect(tracker.orderTakingState).toBe('offline');
    expect(stored()[KEYS.intent]).toBeUndefined();
    // Matching a list also fixes its length, so exactly one command is sent, numbered 5 after the
    // server's 4.
    expect(bodies('PUT', AVAILABILITY)).toMatchObject([{ online: false, sequence: 5 }]);
  });

  it('adds that the server will expire the presence when the offline command fails too', async () => {
    const { server, source, tracker } = await receivingWithoutStream({ [KEYS.intent]: 'active' });
    source.failNextWatch(new Error('GPS 已关闭'));
    // The stream fails first and the offline command that follows fails too. Only then does the
    // message gain its second sentence, as the phone cannot confirm that the server knows.
    server.once('PUT', AVAILABILITY, {}, { fault: 'no-connection' });
    expect(await tracker.resumeReceivingAfterRestart(true)).toBe(false);
    expect(tracker.statusMessage).toBe(
      '持续定位恢复失败，已安全暂停接单；请重新点击“开始接单”恢复。 离线状态将在服务端心跳超时后自动生效。',
    );
  });
});

describe('MileageTrackingService consent and power', () => {
  it('forgets the track, both pending segments and the location presence when consent is withdrawn', async () => {
    const { tracker, stored, bodies, drive, startReceiving } = setup();
    await startReceiving();
    await drive([10]);
    // Stages the samples of 0 and 10 s for an order; the recording goes on, so 20 and 30 s form
    // the second segment.
    await tracker.flush('o-1');
    await drive([20, 30]);
    await tracker.flush();
    expect(tracker.pendingSegmentCount).toBe(2);
    expect(stored()[KEYS.location]).toBeDefined();

    await tracker.setPrivacyConsent(false);
    expect(tracker.pendingPointCount).toBe(0);
    expect(tracker.pendingSegmentCount).toBe(0);
    expect(tracker.orderTakingState).toBe('offline');
    // The consent entry itself is gone too, along with the intent, the track, both segments and
    // the last location. Only the record of availability commands stays.
    expect(Object.keys(stored()).sort()).toEqual([KEYS.availability]);
    expect(bodies('PUT', AVAILABILITY).map((body) => body.online)).toEqual([true, false]);
  });

  it('reopens a running stream once with the low-power settings', async () => {
    const { source, tracker, stored, startReceiving } = setup();
    await startReceiving();
    await tracker.setLowPowerMode(true);
    await tracker.setLowPowerMode(true);
    // Two streams in all: the first is cancelled for the new settings, and the repeated call with
    // the same mode opens no third one.
    expect(source.streams.map((stream) => stream.cancelled)).toEqual([true, false]);
    expect(source.streams[1]?.settings).toMatchObject({
      accuracy: 'low',
      distanceFilterMetres: 50,
      intervalMs: 30_000,
    });
    expect(stored()[KEYS.preference]).toBe('low_power');
  });

  it('says the stream stopped when it cannot be reopened with new settings', async () => {
    const { source, tracker, startReceiving } = setup();
    await startReceiving();
    source.failNextWatch(new Error('GPS 已关闭'));
    await expect(tracker.setLowPowerMode(true)).rejects.toThrow('GPS 已关闭');
    // The old stream is already closed when the new one fails, so the state must not claim that
    // positions still arrive. The server has not been told, hence still receiving.
    expect(tracker.orderTakingState).toBe('receiving_without_stream');
    expect(tracker.statusMessage).toBe('无法启动持续定位：Error: GPS 已关闭');
  });
});

const pointJson = { latitude: 31, longitude: 121, timestamp: START, accuracy: 5, speed: 3 };

describe('MileageTrackingService stored track', () => {
  // Each track breaks one rule of the stored form. The message tells the cases apart, so a track
  // refused for the wrong reason fails its test.
  it.each([
    [
      'a negative segment counter',
      '{"sessionId":null,"segment":-1,"points":[]}',
      '加密轨迹结构损坏',
    ],
    ['a numeric session id', '{"sessionId":5,"segment":0,"points":[]}', '加密轨迹结构损坏'],
    [
      'points that are not a list',
      '{"sessionId":null,"segment":0,"points":{}}',
      '加密轨迹列表损坏',
    ],
    [
      'two pending segments with one id',
      JSON.stringify({
        sessionId: null,
        segment: 2,
        points: [],
        pendingSegments: [
          { id: 's', orderId: null, points: [pointJson, pointJson] },
          { id: 's', orderId: null, points: [pointJson, pointJson] },
        ],
      }),
      '原轨迹编号重复',
    ],
    [
      'a segment named twice',
      '{"sessionId":null,"segment":2,"points":[],"segmentIds":["s","s"]}',
      '原轨迹编号重复',
    ],
    [
      'a named segment that is not stored',
      '{"sessionId":null,"segment":2,"points":[],"segmentIds":["s","t"]}',
      '加密轨迹缺少原确认记录，未丢弃部分数据',
    ],
    [
      'a named segment stored under another id',
      '{"sessionId":null,"segment":2,"points":[],"segmentIds":["s","u"]}',
      '原轨迹确认记录损坏，未丢弃部分数据',
    ],
  ])('refuses %s, leaves it untouched and still shuts down', async (_name, text, message) => {
    const segment = (id: string) =>
      JSON.stringify({ id, orderId: null, points: [pointJson, pointJson] });
    // Only `s` is stored properly. The entry under `u` carries another id, and `t` has no entry,
    // which supplies the last two cases.
    const { tracker, stored } = setup({
      seed: {
        [KEYS.track]: text,
        [`${SEGMENT_KEY}s`]: segment('s'),
        [`${SEGMENT_KEY}u`]: segment('other'),
      },
    });
    const failure = await failureOf(tracker.restore());
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
    expect(tracker.statusMessage).toBe('本机加密轨迹无法恢复，未覆盖或清空，请保留现状');

    // None of these may fall back to an empty track, because the next save would then overwrite
    // the stored text. Withdrawing consent is refused as well, although it would otherwise delete
    // the track.
    const operations: (() => Promise<unknown>)[] = [
      () => tracker.startReceiving(positionAt(0)),
      () => tracker.flush(),
      () => tracker.discardPendingSegment('s'),
      () => tracker.setPrivacyConsent(false),
      () => tracker.setLowPowerMode(true),
      () => tracker.refreshDispatchAvailability(),
      () => tracker.resumeReceivingAfterRestart(true),
    ];
    for (const operation of operations) {
      expect(((await failureOf(operation())) as Error).message).toBe(message);
    }
    // A confirmation reports failure through its result instead of throwing, even when the track
    // could not be read.
    expect(await tracker.confirmPendingSegment('s', 'work')).toBe(false);
    // Logging out has to remain possible with an unreadable track, so the shutdown must not
    // reject.
    await tracker.shutdown();
    expect(stored()[KEYS.track]).toBe(text);
  });

  it('restores the open segment, the pending segments and the counter', async () => {
    const track = {
      sessionId: null,
      segment: 7,
      points: [pointJson, { ...pointJson, latitude: 31.001, timestamp: START + 10_000 }],
      pendingSegments: [
        {
          id: 'mobile-u-1-1-6',
          orderId: 'o-2',
          points: [pointJson, { ...pointJson, latitude: 31.002, timestamp: START + 5_000 }],
          confirmedClassification: 'work',
        },
      ],
    };
    const { tracker, notifications } = setup({ seed: { [KEYS.track]: JSON.stringify(track) } });
    await tracker.restore();
    expect(notifications()).toBe(1);
    // Two samples of the open segment and two of the pending one.
    expect(tracker.pendingPointCount).toBe(4);
    await tracker.flush();
    // The stored track names no session, so the new id has `restored` in the place of the start
    // time, followed by the stored counter 7.
    expect(tracker.pendingSegments.map((segment) => segment.id)).toEqual([
      'mobile-u-1-1-6',
      'mobile-u-1-restored-7',
    ]);
  });
});

describe('MileageTrackingService pending segments in storage', () => {
  // Holds its pending segment inside the track and has no `segmentIds`, which is read as an empty
  // list.
  const olderTrack = {
    sessionId: '1',
    segment: 7,
    points: [pointJson, { ...pointJson, latitude: 31.001, timestamp: START + 10_000 }],
    pendingSegments: [
      {
        id: 'mobile-u-1-1-6',
        orderId: 'o-2',
        points: [pointJson, { ...pointJson, latitude: 31.002, timestamp: START + 5_000 }],
        confirmedClassification: 'work',
      },
    ],
  };

  it('moves the segments of a track an earlier build stored into keys of their own at the next write', async () => {
    const first = setup({ seed: { [KEYS.track]: JSON.stringify(olderTrack) } });
    await first.tracker.restore();
    // The restore only reads; this cut causes the first write and with it the move.
    await first.tracker.flush('o-3');

    const head = first.storedTrack() as JsonObject;
    // The moved segment keeps its place before the new one. That one took number 7 from the
    // counter, which now stands at 8.
    expect(head).toEqual({
      sessionId: null,
      segment: 8,
      points: [],
      segmentIds: ['mobile-u-1-1-6', 'mobile-u-1-1-7'],
    });
    expect(JSON.parse(first.stored()[`${SEGMENT_KEY}mobile-u-1-1-6`] ?? '')).toEqual(
      olderTrack.pendingSegments[0],
    );

    // The entries of the first run seed a second one, which shows that the new layout reads back
    // with orders and classifications intact.
    const after = setup({ seed: first.stored() });
    await after.tracker.restore();
    expect(
      after.tracker.pendingSegments.map(({ id, orderId, points, confirmedClassification }) => ({
        id,
        orderId,
        points: points.length,
        confirmedClassification,
      })),
    ).toEqual([
      { id: 'mobile-u-1-1-6', orderId: 'o-2', points: 2, confirmedClassification: 'work' },
      { id: 'mobile-u-1-1-7', orderId: 'o-3', points: 2, confirmedClassification: null },
    ]);
  });

  it('writes a finished segment once: later cuts and classifications leave the others unwritten', async () => {
    const { memory, store, tracker, drive, startReceiving } = setup();
    const written: string[] = [];
    // The original is bound before it is replaced, so the wrapper below can log the key and still
    // write through it.
    const write = store.write.bind(store);
    store.write = async (key: string, value: string) => {
      written.push(key);
      await write(key, value);
    };
    await startReceiving();
    await drive([10, 20]);
    await tracker.flush();
    await drive([30, 40]);
    await tracker.flush();
    const [firstId, secondId] = tracker.pendingSegments.map((segment) => segment.id);
    await drive([50, 60]);
    // Emptied in place, because the wrapper keeps adding to this same array; only keys written
    // from here on count.
    written.length = 0;
    await tracker.flush();
    const segmentWrites = () => written.filter((key) => key.startsWith(SEGMENT_KEY));
    expect(segmentWrites()).toHaveLength(1);
    expect(segmentWrites()).not.toContain(`${SEGMENT_KEY}${firstId}`);

    written.length = 0;
    await tracker.discardPendingSegment(firstId ?? '');
    // Discarding rewrites the list of ids and deletes one entry, so the segment that remains is
    // not written again.
    expect(segmentWrites()).toEqual([]);
    expect(memory.entries()[`${SEGMENT_KEY}${firstId}`]).toBeUndefined();
    expect(memory.entries()[`${SEGMENT_KEY}${secondId}`]).toBeDefined();
  });
});

describe('MileageTrackingService confirmation', () => {
  // Leaves one pending segment of 5 samples, the start and four positions, with the order attached
  // and the stream still running.
  async function withPendingSegment() {
    const context = setup();
    await context.startReceiving();
    await context.drive([10, 20, 30, 40]);
    await context.tracker.flush('o-7');
    const id = context.tracker.pendingSegments[0]?.id ?? '';
    return { ...context, id };
  }

  it('stores the classification before the upload and keeps it when the upload fails', async () => {
    const { server, tracker, stored, storedTrack, id } = await withPendingSegment();
    let storedWhenPosted: unknown;
    // Reads the store while the upload is in progress, the only moment that shows the
    // classification was saved first. Otherwise an app killed during the upload would forget what
    // the worker had chosen.
    server.once('POST', MILEAGE, () => {
      const [segmentId] = storedTrack()?.segmentIds as string[];
      const segment = JSON.parse(stored()[`${SEGMENT_KEY}${segmentId}`] ?? '{}') as JsonObject;
      storedWhenPosted = segment.confirmedClassification;
      return { status: 503, body: { error: '稍后再试' } };
    });
    expect(await tracker.confirmPendingSegment(id, 'work')).toBe(false);
    expect(storedWhenPosted).toBe('work');
    expect(tracker.statusMessage).toBe(
      '轨迹已加密保存在本机，联网后可继续确认：ApiException(503): 稍后再试',
    );
    expect(tracker.pendingSegments[0]?.confirmedClassification).toBe('work');
  });

  it('uploads the segment under its own id and forgets it once the receipt checks out', async () => {
    const { server, tracker, stored, storedTrack, id } = await withPendingSegment();
    expect(await tracker.confirmPendingSegment(id, 'personal')).toBe(true);
    const [request] = server.requestsTo('POST', MILEAGE);
    // The segment id serves as the idempotency key, so a repeated upload of the same trip carries
    // the same key.
    expect(request?.headers['idempotency-key']).toBe(id);
    expect(request?.json).toMatchObject({
      clientTrackId: id,
      orderId: 'o-7',
      type: 'personal',
      note: 'APP GPS 自动分段，用户已确认分类',
    });
    expect((request?.json as JsonObject).points).toHaveLength(5);
    expect(tracker.pendingSegmentCount).toBe(0);
    expect(storedTrack()?.segmentIds).toEqual([]);
    expect(stored()[`${SEGMENT_KEY}${id}`]).toBeUndefined();
    expect(tracker.statusMessage).toBeNull();
  });

  it('keeps the classified segment when the receipt names another distance', async () => {
    const { server, tracker, id } = await withPendingSegment();
    // The reply repeats the request with the fields a receipt needs, and only the distance is
    // wrong, so that alone must cause the refusal.
    server.once('POST', MILEAGE, (request) => {
      const body = request.json as JsonObject;
      return { body: { data: { ...body, id: 'm-1', userId: 'u-1', source: 'auto', km: 99 } } };
    });
    expect(await tracker.confirmPendingSegment(id, 'work')).toBe(false);
    expect(tracker.statusMessage).toBe(
      '轨迹已加密保存在本机，联网后可继续确认：Bad state: GPS 入账回执归属或原轨迹不符，保留原确认',
    );
    expect(tracker.pendingSegments[0]?.confirmedClassification).toBe('work');
  });

  it('refuses pending, refuses the other classification and treats a gone segment as done', async () => {
    const { server, tracker, notifications, id } = await withPendingSegment();
    const before = notifications();
    expect(await tracker.confirmPendingSegment(id, 'pending')).toBe(false);
    // A refused `pending` changes nothing, so listeners are not told.
    expect(notifications()).toBe(before);

    server.once('POST', MILEAGE, {}, { fault: 'no-connection' });
    expect(await tracker.confirmPendingSegment(id, 'work')).toBe(false);
    // The failed upload left the segment classified as work. Sending it under the same id with
    // another classification could contradict what the server may already have booked.
    expect(await tracker.confirmPendingSegment(id, 'personal')).toBe(false);
    expect(tracker.statusMessage).toBe(
      '轨迹已加密保存在本机，联网后可继续确认：Bad state: 原轨迹确认待恢复，不能改用另一分类重新提交',
    );
    // An id that is no longer pending counts as confirmed, so repeating a confirmation that went
    // through does no harm.
    expect(await tracker.confirmPendingSegment('mobile-u-1-gone-9', 'work')).toBe(true);
  });

  it('refuses a discard while a confirmation runs', async () => {
    const { server, tracker, id } = await withPendingSegment();
    server.once('POST', MILEAGE, {}, { delayMs: 5 });
    const confirming = tracker.confirmPendingSegment(id, 'work');
    // The discard must come while the upload is under way, so the test first waits for the request
    // to arrive.
    await until(() => server.requestsTo('POST', MILEAGE).length === 1, 'the upload');
    await expect(tracker.discardPendingSegment(id)).rejects.toThrow(
      '正在核对原入账回执，请稍后清理',
    );
    // Lets the delayed reply arrive before the test ends.
    await confirming;
  });

  it('puts a discarded segment back when its write fails, keeping one staged meanwhile', async () => {
    const { store, clock, source, tracker, id } = await withPendingSegment();
    clock.set(START + 50_000);
    source.emit(positionAt(50));
    await until(() => tracker.pendingPointCount === 6, 'the next position');
    clock.set(START + 60_000);
    source.emit(positionAt(60));
    await until(() => tracker.pendingPointCount === 7, 'the next position');

    store.holdNextWrite();
    const discarding = tracker.discardPendingSegment(id);
    // The segment leaves memory before the write completes, which is why a failed write has to put
    // it back.
    await until(() => tracker.pendingSegmentCount === 0, 'the discard');
    clock.set(START + 400_000);
    // 340 s after the last sample is over the gap limit of 300 s, so the samples of 50 and 60 s
    // are cut while the discard still waits.
    source.emit(positionAt(400));
    await until(() => tracker.pendingSegmentCount === 1, 'the gap cut');
    store.release(new Error('安全存储写入失败'));
    await expect(discarding).rejects.toThrow('安全存储写入失败');
    // The restored segment of 5 samples returns to its place before the newer one of 2, so the
    // order by age holds and neither is lost.
    expect(tracker.pendingSegments.map((segment) => segment.points.length)).toEqual([5, 2]);
  });
});
