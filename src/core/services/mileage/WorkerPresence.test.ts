/*
 * Drives `WorkerPresence` through a real command store and API client against a fake server,
 * covering the location heartbeat, the one-shot area-signal report and the availability switch. A
 * case scripts the next reply with `server.once`, makes the call, and then checks the failure's
 * status and message, the bodies sent, and which intents are still pending in the store. What
 * links the groups is that a command stays stored, and is sent again with the same body, until a
 * verifiable acknowledgement retires it. Time moves only through the fake clock, so ages and
 * observation times are exact.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeNetworkError, FakeServer } from '../../../testing/FakeServer';
import { installWorkerPresenceRoutes } from '../../../testing/workerPresenceRoutes';
import { ApiException } from '../../api/ApiException';
import { type JsonObject } from '../../api/JsonObject';
import { PresenceCommandStore } from './PresenceCommandStore';
import { WorkerPresence } from './WorkerPresence';
import { testApiClient } from '../../../testing/testApiClient';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);
const LOCATION_KEY = 'velmora_presence_location_v1_u-1';
const AVAILABILITY_KEY = 'velmora_presence_availability_v1_u-1';

/**
 * A fix that passes both accuracy limits, 500 m for the heartbeat and 100 m for the area signal,
 * and that is 0 ms old while the clock stands at `START`.
 */
function position(change: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: 31.23,
    longitude: 121.47,
    timestamp: START,
    accuracy: 12,
    speed: 3,
    ...change,
  };
}

function setup() {
  const server = new FakeServer();
  const serverState = installWorkerPresenceRoutes(server, 'u-1');
  const secureStore = new MemorySecureKeyValueStore();
  const clock = new FakeClock(START);
  const client = testApiClient(server);
  client.setBearerToken('token-1');
  let ids = 0;
  // Read through a function passed to the constructor, so `withdrawConsent` takes effect on an
  // instance that already exists.
  let consent = true;
  const presence = new WorkerPresence(
    client,
    'u-1',
    new PresenceCommandStore(secureStore, clock, () => `cmd-${++ids}`),
    { location: LOCATION_KEY, availability: AVAILABILITY_KEY },
    clock,
    () => consent,
  );
  const puts = (path: string) =>
    server.requestsTo('PUT', path).map((request) => request.json as JsonObject);
  // A channel that was never written counts as having nothing pending, so cases that fail before
  // reserving can use this too.
  const pendingOf = (key: string) =>
    Object.keys(JSON.parse(secureStore.entries()[key] ?? '{"pending":{}}').pending);
  const withdrawConsent = () => {
    consent = false;
  };
  return {
    server,
    serverState,
    secureStore,
    clock,
    client,
    presence,
    puts,
    pendingOf,
    withdrawConsent,
  };
}

/**
 * Errors of another type are thrown on, so a `FakeNetworkError` is never mistaken for a reported
 * API failure. The final throw stands outside the try, which keeps a call that wrongly succeeds
 * from passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Echoes the sequence and observation time of the request it answers, so the reply fits whichever
 * command was sent. `change` is spread last and can therefore spoil any one field of an otherwise
 * valid acknowledgement.
 */
function ackReply(change: JsonObject = {}) {
  return (request: { json: unknown }) => {
    const body = request.json as JsonObject;
    return {
      body: {
        data: {
          version: 'worker-location-presence-ack-v1',
          accepted: true,
          decision: 'accepted',
          authoritative: true,
          acknowledgedSequence: body.sequence,
          currentSequence: body.sequence,
          observedAt: body.observedAt,
          cityMembership: { status: 'verified' },
          ...change,
        },
      },
    };
  };
}

describe('WorkerPresence location heartbeat', () => {
  it('sends the stored command again unchanged after a lost reply, then the next sequence', async () => {
    const { server, clock, presence, puts } = setup();
    // The server receives this request but the reply is lost, so the device cannot tell whether
    // the command counted and has to keep it.
    server.once('PUT', '/api/worker/location', ackReply(), { fault: 'lose-reply' });
    await expect(presence.syncLocation(position())).rejects.toBeInstanceOf(FakeNetworkError);
    clock.advance(30_000);
    // The new latitude 31.3 is not sent: the pending command is handed out unchanged, so the body
    // repeats 31.23 and 08:00:00. This send is acknowledged, which frees the intent for the third
    // position with sequence 2.
    await presence.syncLocation(position({ latitude: 31.3 }));
    clock.advance(30_000);
    await presence.syncLocation(position({ latitude: 31.4 }));
    const [first, resent, next] = puts('/api/worker/location');
    expect(first).toEqual({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 12,
      source: 'device',
      address: null,
      privacyConsent: true,
      privacyConsentVersion: 'worker-presence-location-v1',
      sampleId: 'cmd-1',
      sequence: 1,
      observedAt: '2025-06-01T08:00:00.000Z',
    });
    expect(resent).toEqual(first);
    expect(next).toMatchObject({ latitude: 31.4, sampleId: 'cmd-2', sequence: 2 });
  });

  it.each([
    ['with a retry-after header', { 'retry-after': '30' }, '位置更新过于频繁，请 30 秒后重试'],
    ['without one', {}, '位置更新过于频繁'],
  ])('reports a 429 %s', async (_name, headers, message) => {
    const { server, presence, pendingOf } = setup();
    // The numeric body code 42 is expected back as the text '42'.
    server.once('PUT', '/api/worker/location', { status: 429, body: { code: 42 }, headers });
    const failure = await failureOf(presence.syncLocation(position()));
    expect([failure.statusCode, failure.message, failure.code]).toEqual([429, message, '42']);
    // A rate-limited command is still pending, so the next heartbeat sends it again with the same
    // sequence.
    expect(pendingOf(LOCATION_KEY)).toEqual(['latest']);
  });

  // An error of blanks alone counts as no message, so the fallback is shown instead, and a body
  // without a code gives null.
  it.each([
    [
      'the body error',
      { error: '坐标超出服务范围', code: 'OUT_OF_AREA' },
      '坐标超出服务范围',
      'OUT_OF_AREA',
    ],
    ['the fallback for a blank error', { error: '  ' }, '定位同步失败', null],
  ])('reports another failed status with %s', async (_name, body, message, code) => {
    const { server, presence } = setup();
    server.once('PUT', '/api/worker/location', { status: 503, body });
    const failure = await failureOf(presence.syncLocation(position()));
    expect([failure.statusCode, failure.message, failure.code]).toEqual([503, message, code]);
  });

  it('lets a valid acknowledgement on a failed status retire the command', async () => {
    const { server, presence, pendingOf } = setup();
    // The status is set after the spread. The acknowledgement is complete and authoritative even
    // though it says the position was not accepted.
    server.once('PUT', '/api/worker/location', (request) => ({
      ...ackReply({ accepted: false, decision: 'rate_limited' })(request),
      status: 429,
    }));
    // The two outcomes are separate: the caller still gets the 429, yet the command is retired and
    // will not be sent again.
    expect((await failureOf(presence.syncLocation(position()))).statusCode).toBe(429);
    expect(pendingOf(LOCATION_KEY)).toEqual([]);
  });

  // The command has sequence 1 here. The command store by itself would take a current sequence of
  // 5 for it, so an accepted reply has to be held to the stricter match before the store is asked
  // to retire anything.
  it.each([
    ['accepted with another current sequence', { currentSequence: 5 }],
    ['without authority', { authoritative: false }],
    ['of another version', { version: 'v0' }],
    ['with an unknown decision', { decision: 'ok' }],
  ])('fails a 2xx reply %s with 502 and keeps the command', async (_name, change) => {
    const { server, presence, pendingOf } = setup();
    server.once('PUT', '/api/worker/location', ackReply(change));
    const failure = await failureOf(presence.syncLocation(position()));
    expect([failure.statusCode, failure.message]).toEqual([502, '服务端未返回可验证的位置回执']);
    expect(pendingOf(LOCATION_KEY)).toEqual(['latest']);
  });

  // The numeric cases lie just past their limits: 500.5 against 500 m and 90.5 against 90°. A
  // missing accuracy is refused rather than taken as exact, and NaN needs its own case because it
  // compares false with both ends of a range.
  it.each([
    ['accuracy above 500 m', { accuracy: 500.5 }],
    ['no accuracy', { accuracy: null }],
    ['latitude beyond 90°', { latitude: 90.5 }],
    ['a longitude that is not a number', { longitude: NaN }],
  ])('refuses a position with %s before anything is stored', async (_name, change) => {
    const { presence, secureStore, server } = setup();
    const failure = await failureOf(presence.syncLocation(position(change)));
    expect([failure.statusCode, failure.message]).toEqual([422, '定位精度不足，请重新定位']);
    // An empty store shows that a refused fix takes no sequence and leaves no command behind to be
    // resent later.
    expect(secureStore.entries()).toEqual({});
    expect(server.requests).toEqual([]);
  });

  it('needs the mileage consent', async () => {
    const { presence, withdrawConsent } = setup();
    withdrawConsent();
    const failure = await failureOf(presence.syncLocation(position()));
    expect([failure.statusCode, failure.message]).toEqual([422, '未获得定位隐私同意']);
  });

  it('ends a report whose session changed while it was sent', async () => {
    const { server, client, presence } = setup();
    // Clearing the token inside the reply handler places the change of session after the send and
    // before the reply is processed. The acknowledgement itself is valid, so only the session can
    // cause the 409.
    server.once('PUT', '/api/worker/location', (request) => {
      client.clearBearerToken();
      return ackReply()(request);
    });
    const failure = await failureOf(presence.syncLocation(position()));
    expect([failure.statusCode, failure.message]).toEqual([409, '账号或页面已变化，定位未继续']);
  });
});

describe('WorkerPresence area-signal report', () => {
  // The area-signal options in one place: an intent of its own, consent given for this one report,
  // and a city the server must verify. `stillCurrent` defaults to true so that only the case about
  // leaving the page has to supply it.
  const areaSignal = (
    presence: WorkerPresence,
    change: Partial<DevicePosition> = {},
    stillCurrent = () => true,
  ) =>
    presence.syncLocation(position(change), {
      intentKey: 'area-signal',
      oneShotConsent: true,
      requireVerifiedCity: true,
      stillCurrent,
    });

  it('reconciles with the server sequence first and runs without the mileage consent', async () => {
    const { serverState, presence, puts, withdrawConsent } = setup();
    // The device's store is empty, so without reconciling the command would get sequence 1. Taking
    // the server's 7 as confirmed first makes the next one 7 + 1 = 8.
    serverState.locationSequence = 7;
    withdrawConsent();
    await areaSignal(presence);
    expect(puts('/api/worker/location')[0]).toMatchObject({ sequence: 8 });
  });

  it('fails before reserving when the location read names another worker', async () => {
    const { server, presence, puts, pendingOf } = setup();
    // The presence under test belongs to 'u-1'. Adopting the sequence 3 of 'u-2' would number this
    // worker's commands from another worker's channel, so the report ends before one is reserved.
    server.once('GET', '/api/worker/location', {
      body: { data: { workerId: 'u-2', presenceSequence: 3 } },
    });
    const failure = await failureOf(areaSignal(presence));
    expect([failure.statusCode, failure.message]).toEqual([502, '位置序号归属无法确认']);
    expect(puts('/api/worker/location')).toEqual([]);
    expect(pendingOf(LOCATION_KEY)).toEqual([]);
  });

  // Both limits are tested just past the edge: 100.5 m, which the heartbeat would still accept,
  // and an age of 60,001 ms, one more than 60 s.
  it.each([
    ['accuracy above 100 m', { accuracy: 100.5 }, '定位精度不足，请重新定位'],
    ['a fix older than 60 s', { timestamp: START - 60_001 }, '定位已过期，请重新定位'],
  ])('refuses %s', async (_name, change, message) => {
    const { presence } = setup();
    const failure = await failureOf(areaSignal(presence, change));
    expect([failure.statusCode, failure.message]).toEqual([422, message]);
  });

  it('fails when the server does not verify the city', async () => {
    const { server, presence } = setup();
    // The acknowledgement stays valid in every other respect, so the failure comes from the city
    // status alone.
    server.once('PUT', '/api/worker/location', ackReply({ cityMembership: { status: 'pending' } }));
    const failure = await failureOf(areaSignal(presence));
    expect([failure.statusCode, failure.message]).toEqual([
      409,
      '本次位置或城市尚未确认，请重新定位后再上报',
    ]);
  });

  it('does not count a resent command observed more than 60 s ago; the next report is fresh', async () => {
    const { server, clock, presence, puts } = setup();
    // The command is stored before the send, so it outlives the failed connection, still observed
    // at `START`.
    server.once('PUT', '/api/worker/location', ackReply(), { fault: 'no-connection' });
    await expect(areaSignal(presence)).rejects.toBeInstanceOf(FakeNetworkError);
    clock.advance(61_000);
    // The position is as new as the clock, so it passes the age check, but the pending command is
    // what gets sent. Its observation time is now 61 s old, and a receipt for it does not confirm
    // where the worker is at present.
    const failure = await failureOf(areaSignal(presence, { timestamp: START + 61_000 }));
    expect(failure.statusCode).toBe(409);
    // The resend was acknowledged and retired in spite of the 409, so this report reserves a new
    // command with sequence 2, observed at the current time.
    await areaSignal(presence, { timestamp: START + 61_000 });
    expect(puts('/api/worker/location').map((body) => body.sequence)).toEqual([1, 1, 2]);
  });

  it('stops as soon as the page says the report is no longer wanted', async () => {
    const { presence, puts } = setup();
    let current = true;
    const report = areaSignal(presence, {}, () => current);
    // Runs before the awaited work of the report can resume, so the report starts as wanted and
    // finds the change at a later check, still ahead of the PUT.
    current = false;
    const failure = await failureOf(report);
    expect([failure.statusCode, failure.message]).toEqual([409, '账号或页面已变化，定位未继续']);
    expect(puts('/api/worker/location')).toEqual([]);
  });
});

describe('WorkerPresence availability', () => {
  it('fails a 200 reply without authority with 502 and keeps the command', async () => {
    const { server, presence, pendingOf, puts } = setup();
    // The sequences match, but `authoritative` is absent, and the store retires a command only
    // when that field is exactly true.
    server.once('PUT', '/api/worker/availability', {
      body: { data: { acknowledgedSequence: 1, currentSequence: 1, state: { status: 'online' } } },
    });
    const failure = await failureOf(presence.sendAvailability(true));
    expect([failure.statusCode, failure.message]).toEqual([
      502,
      '服务端未返回可验证的接单状态回执',
    ]);
    expect(pendingOf(AVAILABILITY_KEY)).toEqual(['online']);
    // The scripted reply is used up, so the installed route answers this second call. The body
    // must be identical, command id included, for the server to recognise the repeat.
    await presence.sendAvailability(true);
    const [first, again] = puts('/api/worker/availability');
    expect(again).toEqual(first);
    expect(first).toEqual({
      online: true,
      source: 'tavrix',
      commandId: 'cmd-1',
      sequence: 1,
      observedAt: '2025-06-01T08:00:00.000Z',
    });
    expect(pendingOf(AVAILABILITY_KEY)).toEqual([]);
  });

  // Each direction has its own fallback text, so the worker can tell whether going online or
  // pausing failed.
  it.each([
    [true, '开启接单失败'],
    [false, '暂停接单失败'],
  ])('names a failed command (online: %s) with the fallback "%s"', async (online, message) => {
    const { server, presence } = setup();
    server.once('PUT', '/api/worker/availability', { status: 500, body: '' });
    const failure = await failureOf(presence.sendAvailability(online));
    expect([failure.statusCode, failure.message]).toEqual([500, message]);
  });
});
