/*
 * Drives the sign-in funnel of the service against a fake server and an in-memory store, and
 * judges it by two things: the bodies that were posted and the queue text left in the store.
 * Recording a step queues it and starts a sender that the recording does not wait for, so tests
 * run settle or advance the fake clock before they look. A 503 reply holds events in the queue,
 * and a delayed reply leaves a POST in flight while the queue changes.
 */
import { systemClock } from '../../../platform/clock/Clock';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, FakeServer, type FakeRouteOptions } from '../../../testing/FakeServer';

import type { LoginFunnelEvent, LoginFunnelEventType } from './LoginFunnelEvent';
import {
  LOGIN_EVENTS_PATH,
  LOGIN_FUNNEL_QUEUE_KEY,
  MobileObservabilityService,
  OBSERVABILITY_PATH,
} from './MobileObservabilityService';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const NOW = Date.parse('2025-06-01T08:00:00.000Z');

/**
 * The seed runs before the service is built, so text from an earlier run is in place when
 * initialize reads it.
 */
function harness(seed?: (store: MemorySecureKeyValueStore) => void) {
  const server = new FakeServer();
  // Answers the other telemetry path with the size of the batch; tests set replies for the funnel
  // path only.
  server.on('POST', OBSERVABILITY_PATH, (request) => ({
    body: { accepted: (request.json as { events: unknown[] }).events.length },
  }));
  const store = new MemorySecureKeyValueStore();
  seed?.(store);
  const client = testApiClient(server);
  const service = new MobileObservabilityService(client, {
    store,
    clock: systemClock,
    newUuid: testUuid,
  });
  return { server, store, client, service };
}

type Harness = ReturnType<typeof harness>;

function answerFunnel(h: Harness, reply: FakeReply, options: FakeRouteOptions = {}): void {
  h.server.on('POST', LOGIN_EVENTS_PATH, reply, options);
}

/**
 * Lists attempts, not successes: an event answered with an error and sent again appears more than
 * once.
 */
function posted(h: Harness): LoginFunnelEvent[] {
  return h.server.requestsTo('POST', LOGIN_EVENTS_PATH).map((r) => r.json as LoginFunnelEvent);
}

function postedTypes(h: Harness): string[] {
  return posted(h).map((event) => event.type as string);
}

/**
 * A missing key reads as an empty queue. Tests that care whether the key itself was deleted look
 * at the store entries instead.
 */
function storedFunnel(h: Harness): LoginFunnelEvent[] {
  const text = h.store.entries()[LOGIN_FUNNEL_QUEUE_KEY];
  return text === undefined ? [] : (JSON.parse(text) as LoginFunnelEvent[]);
}

/** Lets a sender started by a recording run to its end. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs due timers and promise callbacks without moving the clock. Replies with
  // a delay need a larger advance.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * The extra values are spread last, so they can add a field or replace a valid one.
 */
function storedEvent(type: string, extra: Record<string, string> = {}): LoginFunnelEvent {
  return {
    eventId: testUuid(),
    sessionId: testUuid(),
    occurredAt: new Date(NOW).toISOString(),
    client: 'tavrix',
    appVersion: '0.1.22+23',
    type,
    ...extra,
  };
}

beforeEach(() => {
  // The frozen clock makes occurredAt exactly NOW, which lets a test compare it as text.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sign-in funnel', () => {
  it('posts each step right after recording it, with only its own fields', async () => {
    const h = harness();
    answerFunnel(h, { body: {} });
    // The reason belongs to sms_unavailable, so it must not appear in the posted body.
    await h.service.recordLoginFunnelEvent('wechat_fail', {
      failureClass: 'network_unavailable',
      reason: 'provider_pending',
    });
    await settle();

    const [event] = posted(h);
    // Comparing the key list checks both the order and the absence of other fields, which
    // toMatchObject would not notice.
    expect(Object.keys(event!)).toEqual([
      'eventId',
      'sessionId',
      'occurredAt',
      'client',
      'appVersion',
      'type',
      'failureClass',
    ]);
    expect(event).toMatchObject({
      occurredAt: '2025-06-01T08:00:00.000Z',
      client: 'tavrix',
      appVersion: '0.1.22+23',
      type: 'wechat_fail',
      failureClass: 'network_unavailable',
    });
    // Once the last event is sent, the key is removed rather than left holding an empty list.
    expect(h.store.entries()).not.toHaveProperty(LOGIN_FUNNEL_QUEUE_KEY);
  });

  // Recording resolves without an error even for invalid input. The 33-character version is one
  // over the limit of 32, and the cast lets a type outside the union reach the runtime check.
  it.each<[string, LoginFunnelEventType, Record<string, string>]>([
    ['wechat_fail with an unknown failure class', 'wechat_fail', { failureClass: 'timeout' }],
    ['wechat_fail without a failure class', 'wechat_fail', {}],
    ['sms_unavailable with an unknown reason', 'sms_unavailable', { reason: 'busy' }],
    [
      'legal_accept with a 33-character version',
      'legal_accept',
      { legalDocumentVersion: 'v'.repeat(33) },
    ],
    [
      'legal_accept with a space in its version',
      'legal_accept',
      { legalDocumentVersion: '2025 06' },
    ],
    ['an unknown type', 'signup_view' as LoginFunnelEventType, {}],
  ])('drops %s without a trace', async (_name, type, details) => {
    const h = harness();
    answerFunnel(h, { body: {} });
    await h.service.recordLoginFunnelEvent(type, details);
    await settle();
    expect(posted(h)).toEqual([]);
    expect(h.store.entries()).not.toHaveProperty(LOGIN_FUNNEL_QUEUE_KEY);
  });

  // Two steps are the same when session, type, reason and legal version agree, so two versions
  // count as two steps. wechat_start is not a once-per-session type, so each attempt is kept.
  it.each<[string, [LoginFunnelEventType, Record<string, string>][], number]>([
    [
      'login_view twice',
      [
        ['login_view', {}],
        ['login_view', {}],
      ],
      1,
    ],
    [
      'sms_unavailable twice with one reason',
      [
        ['sms_unavailable', { reason: 'provider_pending' }],
        ['sms_unavailable', { reason: 'provider_pending' }],
      ],
      1,
    ],
    [
      'legal_accept with two versions',
      [
        ['legal_accept', { legalDocumentVersion: '2025.06' }],
        ['legal_accept', { legalDocumentVersion: '2025.07' }],
      ],
      2,
    ],
    [
      'wechat_start twice',
      [
        ['wechat_start', {}],
        ['wechat_start', {}],
      ],
      2,
    ],
  ])('while the first is still queued, keeps %s as %p event(s)', async (_name, steps, kept) => {
    const h = harness();
    // The 503 keeps the first event waiting; had it been sent, the second would have nothing to be
    // compared with.
    answerFunnel(h, { status: 503, body: {} });
    for (const [type, details] of steps) await h.service.recordLoginFunnelEvent(type, details);
    await settle();
    expect(storedFunnel(h)).toHaveLength(kept);
  });

  it('counts a step again once its first event was sent, and again after a logout', async () => {
    const h = harness();
    answerFunnel(h, { body: {} });
    // The first event has left the queue before the second is recorded, so both are posted.
    await h.service.recordLoginFunnelEvent('login_view');
    await settle();
    await h.service.recordLoginFunnelEvent('login_view');
    await settle();
    expect(postedTypes(h)).toEqual(['login_view', 'login_view']);

    answerFunnel(h, { status: 503, body: {} });
    await h.service.recordLoginFunnelEvent('login_view');
    // Logout starts a new funnel session, so the second login_view no longer matches the waiting
    // one.
    await h.service.onLogout();
    await h.service.recordLoginFunnelEvent('login_view');
    await settle();
    const queued = storedFunnel(h);
    expect(queued).toHaveLength(2);
    expect(queued[0]?.sessionId).not.toBe(queued[1]?.sessionId);
  });

  it('holds at most 20 events, dropping the oldest', async () => {
    const h = harness();
    answerFunnel(h, { status: 503, body: {} });
    // wechat_start is used because repeats of it are not merged; 21 recordings against a limit of
    // 20 push out exactly one.
    for (let i = 0; i < 21; i += 1) await h.service.recordLoginFunnelEvent('wechat_start');
    await settle();
    const queued = storedFunnel(h);
    expect(queued).toHaveLength(20);
    // Every attempt went to the oldest event still queued; the first one is gone.
    const firstPosted = posted(h)[0]!.eventId;
    // The sender begins at the head of the queue, so the first POST carried the first recorded
    // event.
    expect(queued.map((e) => e.eventId)).not.toContain(firstPosted);
  });

  it('without a token sends login_view, stops at role_home, and sends the rest once signed in', async () => {
    const h = harness();
    // The delay keeps login_view in flight while the next two steps are recorded.
    answerFunnel(h, { body: {} }, { delayMs: 100 });
    await h.service.recordLoginFunnelEvent('login_view');
    // Both are recorded while the POST of login_view is in flight.
    await h.service.recordLoginFunnelEvent('role_home');
    await h.service.recordLoginFunnelEvent('wechat_start');
    await jest.advanceTimersByTimeAsync(1_000);
    // role_home blocks the queue without a token, and wechat_start waits behind it because events
    // go out in order.
    expect(postedTypes(h)).toEqual(['login_view']);
    expect(storedFunnel(h).map((e) => e.type)).toEqual(['role_home', 'wechat_start']);

    h.client.setBearerToken('token-1');
    // This recording starts a sender again, and the two waiting events go out before the new one.
    await h.service.recordLoginFunnelEvent('legal_accept', { legalDocumentVersion: 'v1' });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(postedTypes(h)).toEqual(['login_view', 'role_home', 'wechat_start', 'legal_accept']);
    expect(h.store.entries()).not.toHaveProperty(LOGIN_FUNNEL_QUEUE_KEY);
  });

  it('drops an event the server refuses with 400 and sends the next at once', async () => {
    const h = harness();
    answerFunnel(h, { status: 503, body: {} });
    await h.service.recordLoginFunnelEvent('login_view');
    await h.service.recordLoginFunnelEvent('wechat_start');
    await settle();
    // The reset forgets the earlier attempts, so the list checked below holds only POSTs made from
    // here on.
    h.server.reset();
    // The 400 answers one POST, that of login_view at the head. The event is dropped and not tried
    // again, and the two behind it get the normal reply.
    h.server.once('POST', LOGIN_EVENTS_PATH, { status: 400, body: { error: 'bad event' } });
    answerFunnel(h, { body: {} });
    await h.service.recordLoginFunnelEvent('legal_accept', { legalDocumentVersion: 'v1' });
    await settle();
    expect(postedTypes(h)).toEqual(['login_view', 'wechat_start', 'legal_accept']);
    expect(storedFunnel(h)).toEqual([]);
  });

  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['429', { status: 429, body: {} }, {}],
    ['401', { status: 401, body: {} }, {}],
    ['500', { status: 500, body: {} }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' }],
  ])('stops at %s and keeps every event', async (_name, reply, options) => {
    const h = harness();
    answerFunnel(h, reply, options);
    await h.service.recordLoginFunnelEvent('login_view');
    await h.service.recordLoginFunnelEvent('wechat_start');
    await settle();
    expect(storedFunnel(h).map((e) => e.type)).toEqual(['login_view', 'wechat_start']);
    // The sender does not go past an event that failed, so wechat_start is not posted at all.
    expect(postedTypes(h).every((type) => type === 'login_view')).toBe(true);
  });

  it('loses no event and sends none twice when the queue changes during a POST', async () => {
    const h = harness();
    // With a token set, role_home can be sent and is not held at the head of the queue.
    h.client.setBearerToken('token-1');
    answerFunnel(h, { body: {} }, { delayMs: 100 });
    await h.service.recordLoginFunnelEvent('role_home');
    // While role_home is in flight: another step is recorded, then a logout
    // removes role_home, so the head of the queue is an unsent event.
    await h.service.recordLoginFunnelEvent('wechat_start');
    // When the reply for role_home arrives, its event is no longer queued. A sender that removed
    // the head by position would now delete wechat_start unsent.
    await h.service.onLogout();
    expect(storedFunnel(h).map((e) => e.type)).toEqual(['wechat_start']);

    await jest.advanceTimersByTimeAsync(1_000);
    expect(postedTypes(h)).toEqual(['role_home', 'wechat_start']);
    expect(storedFunnel(h)).toEqual([]);
  });

  it('sends every event once when a full queue pushes out the one in flight', async () => {
    const h = harness();
    answerFunnel(h, { status: 503, body: {} });
    for (let i = 0; i < 20; i += 1) await h.service.recordLoginFunnelEvent('wechat_start');
    await settle();
    // The ids are noted while the queue is full, to tell later which events went out.
    const queuedIds = storedFunnel(h).map((e) => e.eventId);
    h.server.reset();
    answerFunnel(h, { body: {} }, { delayMs: 100 });
    await h.service.recordLoginFunnelEvent('wechat_start');
    // The first of these two recordings pushes out the oldest event before it is sent. The second
    // pushes out the next one, whose POST is already in flight. That leaves 19 of the old events
    // plus 2 new ones, 21 in all.
    await h.service.recordLoginFunnelEvent('wechat_start');

    // 21 replies of 100 ms each take 2.1 seconds, so one second would not be enough.
    await jest.advanceTimersByTimeAsync(10_000);
    const sentIds = posted(h).map((e) => e.eventId);
    expect(new Set(sentIds).size).toBe(sentIds.length);
    // The 21 newest events all went out; only the oldest was pushed out unsent.
    expect(sentIds).toHaveLength(21);
    expect(sentIds).toEqual(expect.arrayContaining(queuedIds.slice(1)));
    expect(storedFunnel(h)).toEqual([]);
  });

  it('removes waiting role_home steps at logout', async () => {
    const h = harness();
    // No funnel reply is set: without a token the sender stops at role_home, and login_view waits
    // behind it without a POST.
    await h.service.recordLoginFunnelEvent('role_home');
    await h.service.recordLoginFunnelEvent('login_view');
    await settle();
    await h.service.onLogout();
    expect(storedFunnel(h).map((e) => e.type)).toEqual(['login_view']);
  });
});

describe('stored funnel queue', () => {
  it('keeps the newest 20 valid events at start and writes them back', async () => {
    // With the last login_view there are 26 valid events. Keeping the newest 20 drops the first 6,
    // so 19 of these 25 remain and login_view comes last. The two in front are invalid and do not
    // count towards the limit.
    const valid = Array.from({ length: 25 }, () => storedEvent('wechat_start'));
    const h = harness((store) =>
      store.seed(
        LOGIN_FUNNEL_QUEUE_KEY,
        JSON.stringify([
          storedEvent('wechat_fail', { failureClass: 'nope' }),
          { ...storedEvent('login_view'), client: 'web' },
          ...valid,
          { ...storedEvent('login_view'), note: 'extra' },
        ]),
      ),
    );
    await h.service.initialize();
    const queued = storedFunnel(h);
    expect(queued).toHaveLength(20);
    expect(queued.slice(0, 19)).toEqual(valid.slice(6));
    // The unknown field does not make the event invalid; it is left out of the copy that is
    // written back.
    expect(queued[19]).not.toHaveProperty('note');
  });

  // The first text parses but is an object, the second does not parse at all. In both cases the
  // key is deleted and initialize still resolves.
  it.each([
    ['a JSON value that is not a list', '{"type":"login_view"}'],
    ['text that is not JSON', '[{'],
  ])('deletes %s', async (_name, text) => {
    const h = harness((store) => store.seed(LOGIN_FUNNEL_QUEUE_KEY, text));
    await h.service.initialize();
    expect(h.store.entries()).not.toHaveProperty(LOGIN_FUNNEL_QUEUE_KEY);
  });
});
