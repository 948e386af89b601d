/*
 * Exercises the pilot programme client against an in-memory server and a memory key store. A
 * change is sent, then the recorded request and the entries left in the store are inspected, since
 * a key must outlive an unverified reply and vanish after a verified one. Retries go through a
 * freshly built service, so the store is what carries a key from one attempt to the next. Echoing
 * routes answer by default, and one-off replies put in front of them spoil a receipt. The last
 * group uses stateful routes instead, which record the changes that were applied.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeNetworkError, type FakeRequest, FakeServer } from '../../../testing/FakeServer';
import { ApiException } from '../../api/ApiException';
import { isJsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { installPilotProgramRoutes } from '../../../testing/pilotProgramRoutes';
import { type WireFault } from '../../../testing/wireFaults';
import { PilotProgramService } from './PilotProgramService';
import { PilotRunResult } from './PilotRunResult';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const PROGRAMS = '/api/account/pilot-programs';
/**
 * Consent and withdrawal share this path; only the method tells them apart, so a lookup in the
 * request log has to name both.
 */
const CONSENT = `${PROGRAMS}/p1/consent`;
const RUNS = `${PROGRAMS}/p1/runs`;
const RUN = `${PROGRAMS}/p1/runs/run-1`;
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b. It carries no anchors because the tests place it behind an action's key prefix and anchor the
 * whole pattern.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * Spelled out rather than imported, as the service does not export its texts. A change of wording
 * there has to be repeated here and in the constant below.
 */
const SESSION_CHANGED = '体验计划账号或角色已变化，请重新打开';
const RECEIPT_MISMATCH = '体验计划回执与原申请不一致，请使用原申请重试';

/**
 * A body that is not a JSON object reads as {}, so a route echoes undefined members instead of
 * throwing inside the handler.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> {
  return isJsonObject(request.json) ? request.json : {};
}

/** A server that echoes a faithful receipt of every pilot change. */
function setUp(userId = 'u1') {
  const server = new FakeServer();
  const client = testApiClient(server);
  // The token is set before any service is built because the constructor captures the session
  // guard; setting it afterwards would end that service's session.
  client.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  // A factory rather than an instance: each call binds a new service to the session current at
  // that moment, while client and store stay shared. Passing '' gives a service without a user.
  const service = (id = userId) =>
    new PilotProgramService(client, 'WORKER', id, { store, newUuid: testUuid });

  server.on('POST', '/api/account/pilot-programs/:id/consent', (request) => ({
    body: {
      data: {
        id: 'consent-1',
        programId: request.params.id,
        status: 'consented',
        consentVersion: bodyOf(request).consentVersion,
      },
    },
  }));
  server.on('DELETE', '/api/account/pilot-programs/:id/consent', (request) => ({
    body: { data: { id: 'consent-1', programId: request.params.id, status: 'withdrawn' } },
  }));
  server.on('POST', '/api/account/pilot-programs/:id/runs', (request) => ({
    body: {
      data: {
        receiptVersion: 'pilot-run-start-result-v1',
        run: {
          id: 'run-1',
          programId: request.params.id,
          scenarioKey: bodyOf(request).scenarioKey,
          status: 'started',
        },
      },
    },
  }));
  // Spreading the body returns status, rating and failureCode just as they were sent, which the
  // finish check compares. autoPaused must be present as a boolean or the receipt is refused.
  server.on('PATCH', '/api/account/pilot-programs/:id/runs/:runId', (request) => ({
    body: {
      data: {
        receiptVersion: 'pilot-run-finish-result-v1',
        autoPaused: false,
        run: {
          id: request.params.runId,
          programId: request.params.id,
          ...bodyOf(request),
        },
      },
    },
  }));
  return { server, client, store, service };
}

/** The stored key entries (the entries that record each key's programme aside). */
/** The stored attempt entries, without the account's index of scopes. */
function attemptEntries(store: MemorySecureKeyValueStore): Record<string, string> {
  // Leaving the index out lets a test expect {} once a change has settled, whatever the index
  // still holds.
  return Object.fromEntries(
    Object.entries(store.entries()).filter(
      ([name]) => !name.startsWith('velmora.request-attempt-scopes.'),
    ),
  );
}

function storedKeyEntries(store: MemorySecureKeyValueStore): string[] {
  return Object.keys(store.entries()).filter((key) =>
    key.startsWith('velmora.pending-mutation.v1:'),
  );
}

/**
 * Hands the rejection back as a value, so a test can compare its status, code and class and then
 * go on to examine the store.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block so that the catch above cannot swallow it: a call that unexpectedly
  // succeeds fails the test here.
  throw new Error('expected the call to fail');
}

/**
 * The fake server's headers are looked up in lower case although the service sends
 * "Idempotency-Key". A missing request or header gives '', which none of the anchored key patterns
 * match.
 */
function keyOf(request: FakeRequest | undefined): string {
  return request?.headers['idempotency-key'] ?? '';
}

/**
 * Rating and feedback are null here, so a matching receipt must show a null or absent rating next
 * to this failure code.
 */
const failedResult = PilotRunResult.of('failed', { failureCode: 'result_incorrect' });

type Operation = [string, (service: PilotProgramService) => Promise<unknown>];
/**
 * One entry for each service call that checks the session. A new call with that check belongs here
 * too, so that both session tests below cover it.
 */
const operations: Operation[] = [
  ['listPrograms', (s) => s.listPrograms()],
  ['consent', (s) => s.consent('p1', 'v1')],
  ['withdraw', (s) => s.withdraw('p1')],
  ['startRun', (s) => s.startRun('p1', 'worker-ocr-ledger')],
  ['finishRun', (s) => s.finishRun('p1', 'run-1', failedResult)],
];

describe('PilotProgramService session binding', () => {
  it.each(operations)(
    '%s fails with the 409 before any request without a user id',
    async (_n, op) => {
      const { server, service } = setUp();
      const error = await failureOf(op(service('')));
      expect(error).toEqual(new ApiException(409, SESSION_CHANGED));
      expect((error as ApiException).code).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  it.each(operations)(
    '%s fails with the 409 after a new sign-in, without contacting the server',
    async (_n, op) => {
      const { server, client, service } = setUp();
      // Built before the token changes, so its guard belongs to token-1. A service built after the
      // next line would be bound to token-2 and count as current.
      const pilot = service();
      client.setBearerToken('token-2');
      expect(pilot.isSessionCurrent()).toBe(false);
      await expect(op(pilot)).rejects.toThrow(SESSION_CHANGED);
      expect(server.requests).toEqual([]);
    },
  );

  it('fails a change whose session ended while it was sent and keeps its key for the retry', async () => {
    const { server, client, store, service } = setUp();
    const pilot = service();
    // The handler ends the session while the request is under way, yet answers with a receipt that
    // would match. The failure thus comes from the session check after sending, which runs before
    // the receipt is verified and the key cleared.
    server.once('POST', CONSENT, () => {
      client.clearBearerToken();
      return {
        body: { data: { id: 'c', programId: 'p1', status: 'consented', consentVersion: 'v1' } },
      };
    });
    await expect(pilot.consent('p1', 'v1')).rejects.toThrow(SESSION_CHANGED);
    expect(storedKeyEntries(store)).toHaveLength(1);

    // The first service stays unusable even after a new sign-in, so the retry needs a new one. It
    // finds the old key because user id, store and payload are the same.
    client.setBearerToken('token-again');
    await service().consent('p1', 'v1');
    const [first, retry] = server.requestsTo('POST', CONSENT);
    expect(keyOf(retry)).toBe(keyOf(first));
    expect(attemptEntries(store)).toEqual({});
  });

  it('tells its listeners of every session change of the client until they unsubscribe', () => {
    const { client, service } = setUp();
    const heard: string[] = [];
    // Subscribing comes after the sign-in in setUp, and unsubscribing before the token is cleared,
    // so of three session changes exactly one is heard.
    const unsubscribe = service().onSessionChange(() => heard.push('changed'));
    client.setBearerToken('token-2');
    unsubscribe();
    client.clearBearerToken();
    expect(heard).toEqual(['changed']);
  });
});

describe('PilotProgramService.consent', () => {
  it('posts the consent version under a durable key with both actor headers, then clears the key', async () => {
    const { server, store, service } = setUp();
    await service().consent('p1', 'v1');
    const [request] = server.requestsTo('POST', CONSENT);
    expect(request?.json).toEqual({ consentVersion: 'v1' });
    expect(keyOf(request)).toMatch(new RegExp(`^tavrix-pilot-consent-${UUID}$`));
    expect(request?.headers['x-velmora-actor-id']).toBe('u1');
    expect(request?.headers['x-velmora-actor-role']).toBe('WORKER');
    expect(attemptEntries(store)).toEqual({});
  });

  it('retries a consent lost on the network under the same key; a newer version gets a new key', async () => {
    const { server, service } = setUp();
    server.once('POST', CONSENT, { body: {} }, { fault: 'no-connection' });
    expect(await failureOf(service().consent('p1', 'v1'))).toBeInstanceOf(FakeNetworkError);
    await service().consent('p1', 'v1');
    await service().consent('p1', 'v2');
    // The sequence is v1 lost under a first key, v1 resent under that key and settled, then v2
    // under a second key. The lost request is in the log as well, hence three entries.
    const [lost, retry, newer] = server.requestsTo('POST', CONSENT).map(keyOf);
    expect(retry).toBe(lost);
    expect(newer).not.toBe(lost);
  });

  // Every row spoils one member of a receipt that would otherwise fit p1 and v1. The comparison is
  // strict and converts nothing: programme 1 is not 'p1'.
  it.each([
    ['lacks consentVersion', { id: 'c', programId: 'p1', status: 'consented' }],
    ['is still pending', { id: 'c', programId: 'p1', status: 'pending', consentVersion: 'v1' }],
    [
      'names a numeric programme',
      { id: 'c', programId: 1, status: 'consented', consentVersion: 'v1' },
    ],
    ['has no receipt id', { programId: 'p1', status: 'consented', consentVersion: 'v1' }],
  ])('fails a receipt that %s with the 502 and resends the same key', async (_name, data) => {
    const { server, store, service } = setUp();
    server.once('POST', '/api/account/pilot-programs/p1/consent', { body: { data } });
    const error = await failureOf(service().consent('p1', 'v1'));
    expect(error).toEqual(new ApiException(502, RECEIPT_MISMATCH));
    expect(storedKeyEntries(store)).toHaveLength(1);

    // The one-off reply is used up, so this call reaches the echoing route, gets a matching
    // receipt and clears the key.
    await service().consent('p1', 'v1');
    const [first, retry] = server.requestsTo('POST', CONSENT).map(keyOf);
    expect(retry).toBe(first);
    expect(attemptEntries(store)).toEqual({});
  });

  // A refusal is final for its attempt: the key leaves with it.
  it('passes a refusal of the server on unchanged and drops its key', async () => {
    const { server, store, service } = setUp();
    server.once('POST', CONSENT, { status: 422, body: { error: '计划已暂停', code: 'PAUSED' } });
    const error = await failureOf(service().consent('p1', 'v1'));
    // Status, text and code are the server's own, unlike the 502 that the service raises for a bad
    // receipt, after which the key stays stored.
    expect(error).toEqual(new ApiException(422, '计划已暂停', 'PAUSED'));
    expect(storedKeyEntries(store)).toHaveLength(0);
  });
});

describe('PilotProgramService.withdraw', () => {
  it('sends DELETE without a body under its own key and accepts the withdrawn receipt', async () => {
    const { server, store, service } = setUp();
    await service().withdraw('p1');
    const [request] = server.requestsTo('DELETE', CONSENT);
    expect(request?.bodyText).toBeNull();
    expect(keyOf(request)).toMatch(new RegExp(`^tavrix-pilot-withdraw-${UUID}$`));
    expect(request?.headers['x-velmora-actor-role']).toBe('WORKER');
    expect(attemptEntries(store)).toEqual({});
  });

  it('refuses a receipt that does not say withdrawn', async () => {
    const { server, service } = setUp();
    // Id and programme are acceptable, so the status alone causes the refusal.
    server.once('DELETE', CONSENT, {
      body: { data: { id: 'c', programId: 'p1', status: 'consented' } },
    });
    await expect(service().withdraw('p1')).rejects.toThrow(RECEIPT_MISMATCH);
  });
});

describe('PilotProgramService.startRun', () => {
  it('posts the scenario key and returns the verified run', async () => {
    const { server, service } = setUp();
    const run = await service().startRun('p1', 'worker-ocr-ledger');
    expect(run).toMatchObject({ id: 'run-1', scenarioKey: 'worker-ocr-ledger', isStarted: true });
    const [request] = server.requestsTo('POST', RUNS);
    expect(request?.json).toEqual({ scenarioKey: 'worker-ocr-ledger' });
    expect(keyOf(request)).toMatch(new RegExp(`^tavrix-pilot-run-start-${UUID}$`));
  });

  // Neither value is a JSON object, so the call fails before a run is parsed or compared; that is
  // why the format message appears and not the mismatch text.
  it.each([
    ['a list', []],
    ['absent', undefined],
  ])('fails a reply whose run is %s with the format message and keeps the key', async (_n, run) => {
    const { server, store, service } = setUp();
    server.once('POST', RUNS, {
      body: { data: { receiptVersion: 'pilot-run-start-result-v1', run } },
    });
    const error = await failureOf(service().startRun('p1', 'worker-ocr-ledger'));
    expect(error).toEqual(new ApiException(502, '灰度场景返回格式无效'));
    expect(storedKeyEntries(store)).toHaveLength(1);
  });

  // The second element of a row overrides members of the receipt, the third those of the run
  // inside it. Both are spread last, so they win over the matching defaults.
  it.each([
    ['another receipt version', { receiptVersion: 'v0' }, {}],
    ['another scenario', {}, { scenarioKey: 'worker-order-fulfillment' }],
    ['a finished run', {}, { status: 'completed' }],
    ['no run id', {}, { id: '' }],
    ['another programme', {}, { programId: 'p2' }],
  ])('refuses a receipt with %s', async (_n, data, run) => {
    const { server, service } = setUp();
    server.once('POST', RUNS, {
      body: {
        data: {
          receiptVersion: 'pilot-run-start-result-v1',
          run: {
            id: 'run-1',
            programId: 'p1',
            scenarioKey: 'worker-ocr-ledger',
            status: 'started',
            ...run,
          },
          ...data,
        },
      },
    });
    await expect(service().startRun('p1', 'worker-ocr-ledger')).rejects.toThrow(RECEIPT_MISMATCH);
  });
});

describe('PilotProgramService.finishRun', () => {
  it('patches all four result keys, absent ones as null, and clears the key', async () => {
    const { server, store, service } = setUp();
    await service().finishRun('p1', 'run-1', failedResult);
    const [request] = server.requestsTo('PATCH', RUN);
    // Compared as text, not as parsed JSON, so the order of the members counts and a null that was
    // left out would show.
    expect(request?.bodyText).toBe(
      '{"status":"failed","rating":null,"feedback":null,"failureCode":"result_incorrect"}',
    );
    expect(keyOf(request)).toMatch(new RegExp(`^tavrix-pilot-run-finish-${UUID}$`));
    expect(attemptEntries(store)).toEqual({});
  });

  it.each([
    ['a rating of 3', { rating: 3 }],
    ['another failure code', { failureCode: 'performance_issue' }],
    ['another status', { status: 'abandoned' }],
    ['another run', { id: 'run-2' }],
  ])('refuses a receipt whose run shows %s and keeps the key', async (_n, change) => {
    const { server, store, service } = setUp();
    // Without the row's change this receipt would pass: autoPaused may be true or false, and
    // feedback is not compared. With rating 3, for instance, the check sees 3 against the null
    // that was sent.
    server.once('PATCH', RUN, {
      body: {
        data: {
          receiptVersion: 'pilot-run-finish-result-v1',
          autoPaused: true,
          run: {
            id: 'run-1',
            programId: 'p1',
            status: 'failed',
            rating: null,
            failureCode: 'result_incorrect',
            ...change,
          },
        },
      },
    });
    await expect(service().finishRun('p1', 'run-1', failedResult)).rejects.toThrow(
      RECEIPT_MISMATCH,
    );
    expect(storedKeyEntries(store)).toHaveLength(1);
  });

  it('accepts a completed run whose receipt omits the null failure code, but needs autoPaused', async () => {
    const { server, service } = setUp();
    const result = PilotRunResult.of('completed', { rating: 5, feedback: '好用' });
    // Omits failureCode, which the service reads as null and so equal to the null of a completed
    // result. Only autoPaused varies: 'no' is refused for its type, while false is accepted.
    const receipt = (autoPaused: unknown) => ({
      body: {
        data: {
          receiptVersion: 'pilot-run-finish-result-v1',
          autoPaused,
          run: { id: 'run-1', programId: 'p1', status: 'completed', rating: 5 },
        },
      },
    });
    server.once('PATCH', RUN, receipt('no'));
    await expect(service().finishRun('p1', 'run-1', result)).rejects.toThrow(RECEIPT_MISMATCH);
    server.once('PATCH', RUN, receipt(false));
    await expect(service().finishRun('p1', 'run-1', result)).resolves.toBeUndefined();
  });
});

describe('PilotProgramService.listPrograms', () => {
  it('parses the object elements in order, sending no actor headers', async () => {
    const { server, service } = setUp();
    server.on('GET', PROGRAMS, {
      body: {
        data: [{ id: 'p1', consentVersion: 'v1' }, 'noise', { id: 'p2', consentVersion: 'v2' }],
      },
    });
    const programs = await service().listPrograms();
    // The string between the programmes is filtered out before parsing, so an element that is not
    // an object is skipped without failing the list.
    expect(programs.map((program) => program.id)).toEqual(['p1', 'p2']);
    const [request] = server.requestsTo('GET', PROGRAMS);
    expect(request?.headers['x-velmora-actor-id']).toBeUndefined();
    expect(request?.headers['idempotency-key']).toBeUndefined();
  });

  it('fails as a whole when one programme lacks its consent version', async () => {
    const { server, service } = setUp();
    server.on('GET', PROGRAMS, {
      body: { data: [{ id: 'p1', consentVersion: 'v1' }, { id: 'p2' }] },
    });
    // An object is not skipped as a stray string is: p2 fails to parse and the valid p1 is not
    // returned either.
    expect(await failureOf(service().listPrograms())).toBeInstanceOf(FormatError);
  });
});

describe('keys superseded by a later action on the same programme', () => {
  function onServer(faults: WireFault[]) {
    const server = new FakeServer();
    const pilot = installPilotProgramRoutes(server, {
      programIds: ['p1', 'p2'],
      // Takes faults from the front of the caller's array, then answers 'none' once it is empty;
      // with ['lose-reply'] just the first call gets a fault.
      faultOf: () => faults.shift() ?? 'none',
    });
    const client = testApiClient(server);
    client.setBearerToken('token-1');
    const store = new MemorySecureKeyValueStore();
    const service = () =>
      new PilotProgramService(client, 'WORKER', 'u1', { store, newUuid: testUuid });
    return { server, pilot, service };
  }

  // The lost join was applied, as the list shows, but its key is still stored. The withdrawal
  // drops that key before reserving its own, so the identical second join gets a new key and is
  // applied. Resuming the old key would replay the first receipt and leave p1 withdrawn.
  it('joining again after a confirmed leave is a new request, not the replay of the lost first join', async () => {
    const { pilot, service } = onServer(['lose-reply']);
    await expect(service().consent('p1', 'v1')).rejects.toBeInstanceOf(FakeNetworkError);
    const [shown] = await service().listPrograms();
    expect(shown?.enrollment?.isConsented).toBe(true);
    await service().withdraw('p1');

    await service().consent('p1', 'v1');

    expect(pilot.programs.get('p1')?.enrollment).toBe('consented');
    expect(pilot.applications.map((a) => a.action)).toEqual(['consent', 'withdraw', 'consent']);
    expect(pilot.replay.replays).toBe(0);
  });

  // Keys are dropped per programme: joining and leaving p1 does not touch the key kept for p2. The
  // second p2 request therefore repeats the first key, and the server records one application for
  // the two requests.
  it("keeps another programme's unsettled key, so its retry still replays the applied request", async () => {
    const { server, pilot, service } = onServer(['lose-reply']);
    await expect(service().consent('p2', 'v1')).rejects.toBeInstanceOf(FakeNetworkError);
    await service().consent('p1', 'v1');
    await service().withdraw('p1');

    await service().consent('p2', 'v1');

    const [lost, retry] = server
      .requestsTo('POST', '/api/account/pilot-programs/p2/consent')
      .map((r) => r.headers['idempotency-key']);
    expect(retry).toBe(lost);
    expect(pilot.applications.filter((a) => a.programId === 'p2')).toHaveLength(1);
  });
});
