/*
 * Drives the telemetry service through fakes and checks what reaches the store, the server and the
 * native channel. A test scripts those fakes in the harness callback, calls the service, then
 * reads back the stored queue and the logged POSTs instead of looking into the service's private
 * state. Time is faked, so upload delays and event ages are exact to the millisecond. Signing in
 * takes two steps: the client needs a bearer token before an upload can be scheduled, and the
 * service needs a bound account before native records may leave. The service runs its work one
 * operation at a time, and several tests rely on an awaited call finishing after work queued
 * earlier.
 */
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { systemClock } from '../../../platform/clock/Clock';
import { ScriptedFrameTimingSource } from '../../../platform/frameTiming/ScriptedFrameTimingSource';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeRequest } from '../../../testing/FakeServer';
import { type ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { sha256Hex } from '../../crypto/sha256';
import { ArgumentError } from '../../lang/errors';

import {
  MobileObservabilityService,
  OBSERVABILITY_PATH,
  TELEMETRY_ACCOUNT_SCOPE_KEY,
  TELEMETRY_QUEUE_KEY,
} from './MobileObservabilityService';
import {
  NATIVE_OBSERVABILITY_CHANNEL,
  NativeObservabilityChannel,
} from './NativeObservabilityChannel';
import type { TelemetryEvent } from './TelemetryEvent';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

/**
 * Fake timers start at this instant, so an age such as NOW - 6 * DAY_MS is exact and an event
 * recorded before any advance carries this very time.
 */
const NOW = Date.parse('2025-06-01T08:00:00.000Z');
const DAY_MS = 86_400_000;

interface Harness {
  server: FakeServer;
  store: MemorySecureKeyValueStore;
  client: ApiClient;
  native: FakeNativeChannel;
  frames: ScriptedFrameTimingSource;
  service: MobileObservabilityService;
}

/**
 * The callback runs before the client and service exist, which is why its parameter omits both.
 * Seeds and native handlers are therefore in place before the service's one-time load can read
 * them.
 */
function harness(setUp: (h: Omit<Harness, 'service' | 'client'>) => void = () => {}): Harness {
  const server = new FakeServer();
  const store = new MemorySecureKeyValueStore();
  const native = new FakeNativeChannel(NATIVE_OBSERVABILITY_CHANNEL);
  const frames = new ScriptedFrameTimingSource();
  setUp({ server, store, native, frames });
  const client = testApiClient(server);
  // No appVersion is passed, so events carry the service's default, which the recording test
  // expects to be 0.1.22+23. The constructor also hooks itself into the client and the frame
  // source, so tests need no further wiring.
  const service = new MobileObservabilityService(client, {
    store,
    clock: systemClock,
    newUuid: testUuid,
    nativeObservability: new NativeObservabilityChannel(native),
    frameTimingSource: frames,
  });
  return { server, store, client, native, frames, service };
}

/** The server takes every event it is sent. */
function acceptEverything(server: FakeServer): void {
  // The service removes a batch only when accepted plus skipped equals the number sent. Counting
  // the request's own events meets that for any batch size.
  server.on('POST', OBSERVABILITY_PATH, (request) => ({
    body: { data: { accepted: uploaded(request).length, skippedDuplicates: 0 } },
  }));
}

function uploaded(request: FakeRequest): TelemetryEvent[] {
  return (request.json as { events: TelemetryEvent[] }).events;
}

/**
 * Gives one inner array per POST, in sending order. Attempts that the server answered with an
 * error are included, so the outer length counts tries, not successes.
 */
function uploads(server: FakeServer): TelemetryEvent[][] {
  return server.requestsTo('POST', OBSERVABILITY_PATH).map(uploaded);
}

/**
 * Reads the persisted copy, not the queue in memory. An absent key means an empty queue, because
 * the service deletes the key instead of writing an empty list.
 */
function storedQueue(store: MemorySecureKeyValueStore): TelemetryEvent[] {
  const text = store.entries()[TELEMETRY_QUEUE_KEY];
  return text === undefined ? [] : (JSON.parse(text) as TelemetryEvent[]);
}

/**
 * Overrides are spread last, so they can replace a default or add a stray field. A value of
 * undefined disappears when the event is turned into JSON, which is how a test seeds an event
 * without a duration.
 */
function ordinaryEvent(overrides: TelemetryEvent = {}): TelemetryEvent {
  return {
    eventId: testUuid(),
    sessionId: testUuid(),
    type: 'app_start',
    occurredAt: new Date(Date.now()).toISOString(),
    platform: 'android',
    appVersion: '0.1.22+23',
    durationMs: 10,
    ...overrides,
  };
}

/**
 * A null scope leaves the field out, as for a crash captured while no account was bound. Such a
 * record matches no account until a bind claims it.
 */
function nativeEvent(id: string, scope: string | null, overrides: TelemetryEvent = {}) {
  const event: TelemetryEvent = {
    eventId: testUuid(),
    sessionId: testUuid(),
    type: 'native_crash',
    occurredAt: new Date(Date.now()).toISOString(),
    platform: 'android',
    appVersion: '0.1.22+23',
    errorClass: 'SIGSEGV',
    _nativeDiagnosticId: id,
    ...overrides,
  };
  if (scope !== null) event._accountScope = scope;
  return event;
}

/**
 * The token comes first because binding ends by scheduling an upload, and that step does nothing
 * without a token. In the reverse order no timer would be started.
 */
async function signIn(h: Harness, userId = 'user-1', claim = false): Promise<void> {
  h.client.setBearerToken('token-1');
  await h.service.bindAccount(userId, { claimUnscopedNativeDiagnostics: claim });
}

beforeEach(() => {
  // The faked clock moves together with the timers, so advancing 30 s both fires the retry and
  // ages the queued events by 30 s.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('recording', () => {
  it('builds events in wire order with the checked device class and keeps them while signed out', async () => {
    const h = harness(({ native }) => {
      native.handle('getDeviceBucket', () => ' Android-Phone-API35plus ');
    });
    // The fraction is cut off, not rounded: 2500.9 is stored as 2500.
    await h.service.recordAppStart(2500.9);
    await h.service.recordError('tavrix_error', new ApiException(500, '手机号 13800000000 不可用'));
    // Any hook name other than tavrix_error is recorded as platform_error, so "zone" does not
    // appear in the event.
    await h.service.recordError('zone', new TypeError('token abc'));
    await h.service.recordError('zone', 'plain text thrown');

    const [start, toolkitError, zoneError, textError] = storedQueue(h.store);
    // Comparing the key list checks order as well as presence. Fields are set in wire order when
    // the event is built, and JSON keeps that order through the store.
    expect(Object.keys(start!)).toEqual([
      'eventId',
      'sessionId',
      'type',
      'occurredAt',
      'platform',
      'appVersion',
      'deviceBucket',
      'durationMs',
    ]);
    expect(start).toMatchObject({
      type: 'app_start',
      occurredAt: '2025-06-01T08:00:00.000Z',
      platform: 'android',
      appVersion: '0.1.22+23',
      deviceBucket: 'android-phone-api35plus',
      durationMs: 2500,
    });
    expect(toolkitError).toMatchObject({ type: 'tavrix_error', errorClass: 'ApiException' });
    expect(zoneError).toMatchObject({ type: 'platform_error', errorClass: 'TypeError' });
    expect(textError).toMatchObject({ type: 'platform_error', errorClass: 'String' });
    // One process session; the device class is asked for once.
    expect(new Set(storedQueue(h.store).map((e) => e.sessionId)).size).toBe(1);
    expect(h.native.calls.filter((c) => c.method === 'getDeviceBucket')).toHaveLength(1);

    const stored = h.store.entries()[TELEMETRY_QUEUE_KEY]!;
    expect(stored).not.toContain('13800000000');
    expect(stored).not.toContain('token abc');
    expect(stored).not.toContain('plain text');
    // Without a token no upload timer is ever set, so a full minute, far beyond the 1 s delay,
    // must pass without a request.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.server.requests).toHaveLength(0);
  });

  it('leaves the device class out when the native side is missing or answers an unknown one', async () => {
    const h = harness(({ native }) => native.handle('getDeviceBucket', () => 'android-watch'));
    await h.service.recordAppStart(1);
    expect(storedQueue(h.store)[0]).not.toHaveProperty('deviceBucket');

    // No handler is registered here at all. Whether the channel rejects or gives an unusable
    // answer, the device class stays null and the field is not set.
    const missing = harness();
    await missing.service.recordAppStart(1);
    expect(storedQueue(missing.store)[0]).not.toHaveProperty('deviceBucket');
  });

  // Durations are clamped to 0 through 600,000 ms: 900,000 comes down to the limit, -5 comes up to
  // 0, and the limit itself passes unchanged.
  it.each([
    [900_000, 600_000],
    [-5, 0],
    [600_000, 600_000],
  ])('stores an app start of %p ms as %p', async (duration, stored) => {
    const h = harness();
    await h.service.recordAppStart(duration);
    expect(storedQueue(h.store)[0]?.durationMs).toBe(stored);
  });

  // The threshold is inclusive and tested after truncation. In the last row the frames become 800,
  // 16, 1200 and 750, and only the largest, 1200, is recorded.
  it.each<[string, number[], number | null]>([
    ['worst frame 699 ms', [16, 699], null],
    ['a frame of exactly 700 ms', [16, 700], 700],
    ['several slow frames', [800, 16, 1200.8, 750], 1200],
  ])('turns a frame batch with %s into at most one slow frame', async (_name, frames, expected) => {
    const h = harness();
    h.frames.emitDurations(...frames);
    // Frame recording gives the caller no promise to await. This flush is queued behind it on the
    // same chain, so once it resolves the slow frame has been stored; being signed out, it sends
    // nothing itself.
    await h.service.flush();
    const slow = storedQueue(h.store).filter((e) => e.type === 'slow_frame');
    expect(slow.map((e) => e.durationMs)).toEqual(expected === null ? [] : [expected]);
  });

  it('records each REST call with its category and trace id, but never its own uploads', async () => {
    // The upload is answered with 503 so that the events stay queued and can be inspected after
    // the attempt.
    const h = harness(({ server }) => {
      server.on('GET', '/api/requester/orders/o-1/refund', { body: { data: {} } });
      server.on('GET', '/api/journeys', { status: 500, body: { error: 'x' } });
      server.on('POST', OBSERVABILITY_PATH, { status: 503 });
    });
    await h.client.getJson('/api/requester/orders/o-1/refund');
    await expect(h.client.getJson('/api/journeys')).rejects.toBeInstanceOf(ApiException);
    // The token is set after both calls, so the upload that follows comes from the explicit flush
    // and not from a timer.
    h.client.setBearerToken('token-1');
    await h.service.flush();

    const events = storedQueue(h.store);
    // The service skips observations for its own upload path. If it recorded them, a third event
    // would be here, and each upload would create the next one to send.
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({ type: 'api_request', operation: 'payments', success: true });
    expect(events[1]).toMatchObject({ type: 'api_request', operation: 'other', success: false });
    expect(events[0]?.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(h.server.requestsTo('POST', OBSERVABILITY_PATH)).toHaveLength(1);
  });

  it('drops an event that fails its checks right after recording it', async () => {
    const h = harness();
    // This call returns nothing to await. The awaited app start below is queued after it, so both
    // have been processed when the queue is read.
    h.service.recordApiRequest({
      path: '/api/worker/orders',
      elapsedMs: 12,
      success: true,
      traceId: '0'.repeat(32),
    });
    // Clamping does not repair NaN, since Math.max and Math.min both pass it on. The event is
    // dropped when the queue is sanitised, and the call still resolves.
    await h.service.recordAppStart(Number.NaN);
    expect(storedQueue(h.store)).toEqual([]);
  });

  it('evicts the oldest ordinary event for the 51st, never a native record', async () => {
    // The seed fills the queue to exactly 50: a native record at each end and 48 ordinary events
    // with durations 0 to 47 between them.
    const h = harness(({ store }) => {
      const natives = [nativeEvent('n-1', null), nativeEvent('n-2', null)];
      const ordinary = Array.from({ length: 48 }, (_, i) => ordinaryEvent({ durationMs: i }));
      store.seed(TELEMETRY_QUEUE_KEY, JSON.stringify([natives[0], ...ordinary, natives[1]]));
    });
    await h.service.recordAppStart(999);
    const queue = storedQueue(h.store);
    expect(queue).toHaveLength(50);
    expect(queue.filter((e) => e._nativeDiagnosticId !== undefined)).toHaveLength(2);
    // The event with duration 0 was the first ordinary one. The native record n-1 stood before it
    // and stays, so position alone does not decide what goes.
    expect(queue.map((e) => e.durationMs)).not.toContain(0);
    expect(queue[queue.length - 1]?.durationMs).toBe(999);
  });

  it('with 50 native records queued drops the one that happened first', async () => {
    // Record 7 is three days old and the others one day. Evicting by queue position would remove
    // n-0, so losing n-7 shows that the time of occurrence decides.
    const natives = Array.from({ length: 50 }, (_, i) =>
      nativeEvent(`n-${i}`, null, {
        occurredAt: new Date(NOW - (i === 7 ? 3 : 1) * DAY_MS).toISOString(),
      }),
    );
    const h = harness(({ store, native }) => {
      store.seed(TELEMETRY_QUEUE_KEY, JSON.stringify(natives));
      native.handle('readPreviousExitDiagnostics', () => [
        { diagnosticId: 'n-new', type: 'anr', timestampMs: NOW - 1000, errorClass: 'Anr' },
      ]);
    });
    await expect(h.service.captureNativeExitDiagnostics()).resolves.toBe(1);
    const ids = storedQueue(h.store).map((e) => e._nativeDiagnosticId);
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('n-7');
    expect(ids).toContain('n-new');
  });
});

describe('upload', () => {
  it('sends nothing while signed out, then 45 events as 20 + 20 + 5 about a second apart', async () => {
    const h = harness(({ server }) => acceptEverything(server));
    // The loop index serves as the duration, which marks each event's place so that the sending
    // order can be checked later.
    for (let i = 0; i < 45; i += 1) await h.service.recordAppStart(i);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.server.requests).toHaveLength(0);
    await expect(h.service.flush()).resolves.toBe(0);

    // Binding starts the 1 s timer for the backlog; the next two advances pin it to the
    // millisecond.
    await signIn(h);
    await jest.advanceTimersByTimeAsync(999);
    expect(uploads(h.server)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads(h.server).map((b) => b.length)).toEqual([20]);
    // An accepted batch schedules the next after 1 s while events remain: 45 leaves 25, then 5,
    // then none, and no further timer is set.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(uploads(h.server).map((b) => b.length)).toEqual([20, 20]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(uploads(h.server).map((b) => b.length)).toEqual([20, 20, 5]);

    const sent = uploads(h.server).flat();
    expect(new Set(sent.map((e) => e.eventId)).size).toBe(45);
    expect(sent.map((e) => e.durationMs)).toEqual(Array.from({ length: 45 }, (_, i) => i));
    // The uploads themselves are not recorded, so the queue ends empty.
    expect(h.store.entries()).not.toHaveProperty(TELEMETRY_QUEUE_KEY);
    expect(h.server.requestsTo('POST', OBSERVABILITY_PATH)[0]?.headers.authorization).toBe(
      'Bearer token-1',
    );
  });

  // Each reply breaks one condition for a batch of 20: 19 + 0 is short, 21 - 1 adds up but has a
  // negative part, and 20 + 1 is too many. The text "20.0" is not read as an integer and counts as
  // 0.
  it.each<[string, unknown]>([
    ['fewer accepted and no duplicates', { data: { accepted: 19 } }],
    ['a negative count', { data: { accepted: 21, skippedDuplicates: -1 } }],
    ['more than the batch', { data: { accepted: 20, skippedDuplicates: 1 } }],
    ['unreadable counts', { data: { accepted: '20.0' } }],
  ])('keeps the whole batch and retries after 30 s on a reply with %s', async (_name, body) => {
    const h = harness(({ server }) => server.on('POST', OBSERVABILITY_PATH, { body }));
    for (let i = 0; i < 20; i += 1) await h.service.recordAppStart(i);
    await signIn(h);
    await expect(h.service.flush()).resolves.toBe(0);
    expect(storedQueue(h.store)).toHaveLength(20);

    // Signing in had set a 1 s timer, but the failed flush replaced it with the 30 s one. A
    // leftover short timer would show up here as a second upload.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(uploads(h.server)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads(h.server)).toHaveLength(2);
  });

  // The sums are 19 + 1, 18 + 2 and 20 + 0. A missing skippedDuplicates counts as 0, so a server
  // may leave it out.
  it.each<[string, unknown]>([
    [
      'accepted and skipped duplicates that add up',
      { data: { accepted: 19, skippedDuplicates: 1 } },
    ],
    ['counts written as texts', { data: { accepted: '18', skippedDuplicates: '2' } }],
    ['counts without a data wrapper', { accepted: 20 }],
  ])('clears the batch on a reply with %s', async (_name, body) => {
    const h = harness(({ server }) => server.on('POST', OBSERVABILITY_PATH, { body }));
    for (let i = 0; i < 20; i += 1) await h.service.recordAppStart(i);
    await signIn(h);
    await expect(h.service.flush()).resolves.toBe(20);
    expect(h.store.entries()).not.toHaveProperty(TELEMETRY_QUEUE_KEY);
  });

  it('resends the same event ids after a lost reply', async () => {
    const h = harness(({ server }) => {
      acceptEverything(server);
      // The one-time fault covers the first POST: the request is logged by the server while the
      // client's call fails. Later POSTs get the normal accepting reply.
      server.once('POST', OBSERVABILITY_PATH, { body: {} }, { fault: 'lose-reply' });
    });
    await h.service.recordAppStart(1);
    await h.service.recordAppStart(2);
    await signIn(h);
    await expect(h.service.flush()).resolves.toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    const [first, second] = uploads(h.server);
    // Ids are made when an event is recorded and stored with it, so a retry repeats them. New ids
    // per attempt would make a resent event look like another one.
    expect(second?.map((e) => e.eventId)).toEqual(first?.map((e) => e.eventId));
    expect(storedQueue(h.store)).toEqual([]);
  });

  it('brings a retry forward to 1 s when a new event arrives after a failure', async () => {
    const h = harness(({ server }) => {
      acceptEverything(server);
      server.once('POST', OBSERVABILITY_PATH, { status: 500, body: { error: 'down' } });
    });
    await h.service.recordAppStart(1);
    await signIn(h);
    await h.service.flush();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(uploads(h.server)).toHaveLength(1);
    // The failure at 0 s set the retry for 30 s. Recording at 5 s replaces that timer with a 1 s
    // one, so both events go out together at 6 s.
    await h.service.recordAppStart(2);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(uploads(h.server).map((b) => b.length)).toEqual([1, 2]);
  });

  it('stops uploading at logout and drops pending ordinary events', async () => {
    const h = harness(({ server }) => acceptEverything(server));
    await signIn(h);
    await h.service.recordAppStart(1);
    // The client keeps its token in this test, so the silence afterwards comes from the cancelled
    // timer and the emptied queue, not from a missing token.
    await h.service.onLogout();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(uploads(h.server)).toHaveLength(0);
    expect(h.store.entries()).not.toHaveProperty(TELEMETRY_QUEUE_KEY);
    expect(h.store.entries()).not.toHaveProperty(TELEMETRY_ACCOUNT_SCOPE_KEY);
  });

  it('keeps working after failed writes: only the failing call fails', async () => {
    const h = harness(({ store }) =>
      store.seed(TELEMETRY_QUEUE_KEY, JSON.stringify([ordinaryEvent({ durationMs: 0 }), 'junk'])),
    );
    // The clean-up write of the start fails: the start still completes.
    h.store.failNext('write');
    await expect(h.service.initialize()).resolves.toBeUndefined();
    h.store.failNext('write');
    // The event is added to the queue in memory before the write, so the caller sees the rejection
    // but the event is not lost. The next successful write stores it, giving 0, 1, 2 below.
    await expect(h.service.recordAppStart(1)).rejects.toThrow();
    await h.service.recordAppStart(2);
    expect(storedQueue(h.store).map((e) => e.durationMs)).toEqual([0, 1, 2]);
  });
});

describe('native exit records', () => {
  const window = (offsetMs: number) => NOW + offsetMs;

  // The same records are reported on every read, as by a native side that has not yet cleared
  // them. By default the acknowledgement succeeds; a throwing handler makes it fail.
  function withRecords(records: unknown, ack: (args: unknown) => unknown = () => null) {
    return harness(({ server, native }) => {
      acceptEverything(server);
      native.handle('readPreviousExitDiagnostics', () => records);
      native.handle('ackPreviousExitDiagnostics', ack);
    });
  }

  it('queues only complete records inside the window, once per id', async () => {
    // Only the first two entries qualify; a timestamp written as text is accepted. The others fail
    // on a repeated id, a missing class, an age over seven days, a time too far ahead, an
    // unsupported type, an overlong id, an unreadable time, or not being an object.
    const h = withRecords([
      {
        diagnosticId: 'crash-1',
        type: 'native_crash',
        timestampMs: window(-DAY_MS),
        errorClass: 'SIGSEGV',
      },
      {
        diagnosticId: 'anr-1',
        type: 'anr',
        timestampMs: String(window(-60_000)),
        errorClass: 'Input dispatch',
      },
      { diagnosticId: 'crash-1', type: 'native_crash', timestampMs: window(-5), errorClass: 'Dup' },
      { diagnosticId: 'no-class', type: 'anr', timestampMs: window(-5) },
      { diagnosticId: 'old', type: 'anr', timestampMs: window(-8 * DAY_MS), errorClass: 'Old' },
      { diagnosticId: 'future', type: 'anr', timestampMs: window(301_000), errorClass: 'Late' },
      { diagnosticId: 'odd-type', type: 'oom', timestampMs: window(-5), errorClass: 'Oom' },
      { diagnosticId: 'x'.repeat(161), type: 'anr', timestampMs: window(-5), errorClass: 'Long' },
      { diagnosticId: 'bad-time', type: 'anr', timestampMs: 'yesterday', errorClass: 'Time' },
      'not a map',
    ]);
    await expect(h.service.captureNativeExitDiagnostics()).resolves.toBe(2);
    const queue = storedQueue(h.store);
    // The event takes the time of the crash, not of the capture, and the space in the error class
    // becomes an underscore.
    expect(queue.map((e) => [e._nativeDiagnosticId, e.errorClass, e.occurredAt])).toEqual([
      ['crash-1', 'SIGSEGV', new Date(window(-DAY_MS)).toISOString()],
      ['anr-1', 'Input_dispatch', new Date(window(-60_000)).toISOString()],
    ]);
    // Native records get a fresh session id each, because they come from an earlier process and
    // not from the current session.
    expect(queue[0]?.sessionId).not.toBe(queue[1]?.sessionId);

    // Reported again while still queued: not queued a second time.
    await expect(h.service.captureNativeExitDiagnostics()).resolves.toBe(0);
    expect(storedQueue(h.store)).toHaveLength(2);
  });

  // A failing read is caught, and an answer that is empty or not a list counts as no records, so
  // the call resolves to 0 and does not reject.
  it.each<[string, (native: FakeNativeChannel) => void]>([
    ['no native side', () => {}],
    [
      'a platform error',
      (n) =>
        n.handle('readPreviousExitDiagnostics', () => {
          throw new PlatformError('io');
        }),
    ],
    ['an empty list', (n) => n.handle('readPreviousExitDiagnostics', () => [])],
    ['no answer', (n) => n.handle('readPreviousExitDiagnostics', () => null)],
  ])('captures nothing with %s', async (_name, script) => {
    const h = harness(({ native }) => script(native));
    await expect(h.service.captureNativeExitDiagnostics()).resolves.toBe(0);
  });

  it('uploads a record captured without an account only once a restored session claims it', async () => {
    const h = withRecords([
      {
        diagnosticId: 'crash-1',
        type: 'native_crash',
        timestampMs: NOW - 1000,
        errorClass: 'SIGABRT',
      },
    ]);
    // No account is bound yet, so the record is stored without a scope.
    await h.service.captureNativeExitDiagnostics();
    // Signing in without claiming leaves the record unscoped. It is then not sendable for user-1,
    // and with nothing else queued no timer starts.
    await signIn(h, 'user-1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(uploads(h.server)).toHaveLength(0);

    // Claiming writes user-1's scope onto unscoped native records, which makes this one sendable
    // and starts the 1 s timer.
    await h.service.bindAccount('user-1', { claimUnscopedNativeDiagnostics: true });
    await jest.advanceTimersByTimeAsync(1_000);
    const [batch] = uploads(h.server);
    expect(batch).toHaveLength(1);
    // The diagnostic id and the account scope are local bookkeeping. They are stored on the device
    // but stripped from the form that is uploaded.
    expect(batch?.[0]).not.toHaveProperty('_nativeDiagnosticId');
    expect(batch?.[0]).not.toHaveProperty('_accountScope');
    expect(h.native.calls.find((c) => c.method === 'ackPreviousExitDiagnostics')?.args).toEqual({
      diagnosticIds: ['crash-1'],
    });
    expect(storedQueue(h.store)).toEqual([]);
  });

  it("keeps one account's records unsent after logout and another user's sign-in", async () => {
    const h = withRecords([
      {
        diagnosticId: 'crash-1',
        type: 'native_crash',
        timestampMs: NOW - 1000,
        errorClass: 'SIGSEGV',
      },
    ]);
    // Binding without a token gives the captured record a scope while keeping uploads off, so it
    // is still queued at logout.
    await h.service.bindAccount('user-1');
    await h.service.captureNativeExitDiagnostics();
    expect(storedQueue(h.store)[0]?._accountScope).toBe(sha256Hex('user-1'));
    await h.service.onLogout();
    // Even with claiming on, user-2 does not get the record: a claim touches native records that
    // have no scope, and this one already carries user-1's.
    await signIn(h, 'user-2', true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(uploads(h.server)).toHaveLength(0);
    expect(storedQueue(h.store)).toHaveLength(1);

    // The id is trimmed before hashing, so the padded form gives the same digest and matches the
    // scope stored on the record.
    await signIn(h, ' user-1 ');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(uploads(h.server)).toHaveLength(1);
  });

  it('removes sent ordinary events but keeps native records whose acknowledgement failed', async () => {
    const h = withRecords(
      [
        { diagnosticId: 'c-1', type: 'native_crash', timestampMs: NOW - 2000, errorClass: 'A' },
        { diagnosticId: 'c-2', type: 'anr', timestampMs: NOW - 1000, errorClass: 'B' },
      ],
      () => {
        throw new PlatformError('ack_failed');
      },
    );
    await h.service.bindAccount('user-1');
    await h.service.captureNativeExitDiagnostics();
    for (let i = 0; i < 3; i += 1) await h.service.recordAppStart(i);
    // Setting the token this late lets five events gather without a timer, so the flush sends them
    // as one batch.
    h.client.setBearerToken('token-1');
    // Five events were sent and accepted, but the result counts removals: the three app starts.
    // The two native records stay until the native side has confirmed them.
    await expect(h.service.flush()).resolves.toBe(3);
    expect(uploads(h.server)[0]).toHaveLength(5);
    expect(storedQueue(h.store).map((e) => e._nativeDiagnosticId)).toEqual(['c-1', 'c-2']);

    // A failed acknowledgement uses the 30 s retry delay although the server accepted the batch.
    // The retry sends both native records again with their old event ids.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(uploads(h.server)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads(h.server)).toHaveLength(2);
  });
});

describe('initialisation', () => {
  it('drops stored events that are too old, too far ahead or malformed, and writes the rest back', async () => {
    // Six days old, so inside the seven-day retention, while the first seeded event at eight days
    // is outside it.
    const keep = ordinaryEvent({ occurredAt: new Date(NOW - 6 * DAY_MS).toISOString() });
    // Besides the two bad times, the seed holds a date that does not exist, a slow frame without
    // duration, an unknown field, an error class on an app start, and two elements that are not
    // objects. The valid event appears twice and must survive once.
    const h = harness(({ store }) =>
      store.seed(
        TELEMETRY_QUEUE_KEY,
        JSON.stringify([
          ordinaryEvent({ occurredAt: new Date(NOW - 8 * DAY_MS).toISOString() }),
          ordinaryEvent({ occurredAt: new Date(NOW + 6 * 60_000).toISOString() }),
          ordinaryEvent({ occurredAt: '2025-02-30T00:00:00Z' }),
          ordinaryEvent({ type: 'slow_frame', durationMs: undefined }),
          ordinaryEvent({ userId: 'u-1' }),
          ordinaryEvent({ errorClass: 'Stray' }),
          keep,
          keep,
          'text',
          [1],
        ]),
      ),
    );
    await h.service.initialize();
    expect(storedQueue(h.store)).toEqual([keep]);
  });

  // The first text parses but is not an array, the second does not parse. Both paths delete the
  // key, so the same unusable text is not read again at the next start.
  it.each([
    ['a JSON value that is not a list', '{"events":[]}'],
    ['text that is not JSON', 'not json'],
  ])('discards %s and deletes its key', async (_name, text) => {
    const h = harness(({ store }) => store.seed(TELEMETRY_QUEUE_KEY, text));
    await h.service.initialize();
    expect(h.store.entries()).not.toHaveProperty(TELEMETRY_QUEUE_KEY);
  });

  it('reads a stored account scope in any letter case and ignores a malformed one', async () => {
    const scope = sha256Hex('user-1');
    const h = harness(({ store, native, server }) => {
      acceptEverything(server);
      store.seed(TELEMETRY_ACCOUNT_SCOPE_KEY, ` ${scope.toUpperCase()} `);
      store.seed(TELEMETRY_QUEUE_KEY, JSON.stringify([nativeEvent('c-1', scope)]));
      native.handle('ackPreviousExitDiagnostics', () => null);
    });
    // No account is bound here: the first flush loads the scope from the store. The padded
    // upper-case form must match the lower-case digest on the record for it to be sent.
    h.client.setBearerToken('token-1');
    await expect(h.service.flush()).resolves.toBe(1);

    const bad = harness(({ store, server }) => {
      acceptEverything(server);
      store.seed(TELEMETRY_ACCOUNT_SCOPE_KEY, 'not-a-scope');
      store.seed(TELEMETRY_QUEUE_KEY, JSON.stringify([nativeEvent('c-1', scope)]));
    });
    bad.client.setBearerToken('token-1');
    // The malformed scope is read as no account, so the native record is held back although a
    // token is present and the server would accept it.
    await expect(bad.service.flush()).resolves.toBe(0);
  });
});

describe('account binding', () => {
  // The length is checked after trimming: the second id has 163 characters with its spaces and 161
  // without, still one too many.
  it.each([
    ['blank', '   '],
    ['161 characters after trimming', ` ${'u'.repeat(161)} `],
  ])('refuses a %s user id and keeps the previous scope', async (_name, userId) => {
    const h = harness();
    await h.service.bindAccount('user-1');
    // The id is checked before the scope is changed in memory or in the store, so a refused bind
    // leaves the earlier account in force.
    const error = await h.service.bindAccount(userId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: '账号标识不合法', argumentName: 'accountId' });
    expect(h.store.entries()[TELEMETRY_ACCOUNT_SCOPE_KEY]).toBe(sha256Hex('user-1'));
  });

  it('stores the digest of the trimmed id, never the id', async () => {
    const h = harness();
    await h.service.bindAccount('  13800000000 ');
    expect(h.store.entries()[TELEMETRY_ACCOUNT_SCOPE_KEY]).toBe(sha256Hex('13800000000'));
    // Searches everything in the store, not just the scope key, so the raw id turning up under
    // another key would fail the test too.
    expect(JSON.stringify(h.store.entries())).not.toContain('13800000000');
  });
});
