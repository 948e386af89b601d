/*
 * Checks ApiClient against a fake server with generated input. The first property mixes token
 * changes with calls that are all in flight together, and compares the headers received with those
 * that a small model in this file predicts. The second starts requests with differing limits and
 * reply delays on fake timers, and checks when and how they settle. Each run builds its own server
 * and client, so no state passes from one run to the next.
 */
import fc from 'fast-check';

import { blobFormFileParts } from '../../platform/formFiles/blobFormFileParts';
import { FakeServer } from '../../testing/FakeServer';
import { testUuid } from '../../testing/testApiClient';
import { PROPERTY_RUNS } from '../../testing/wireArbitraries';
import { ApiClient, type ApiHeaders } from './ApiClient';

/**
 * Trace and request ids are new on each call, so the model can match their shape but not their
 * value.
 */
const TRACEPARENT = /^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/;
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function clientOn(server: FakeServer): ApiClient {
  return new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    formFileParts: blobFormFileParts,
    newUuid: testUuid,
  });
}

type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'multipart';

/**
 * A list of steps is a schedule: session steps change the client's token, call steps send a
 * request under the token then in force.
 */
type Step =
  | { readonly kind: 'session'; readonly bearer: string | null }
  | { readonly kind: 'call'; readonly verb: Verb; readonly headers: ApiHeaders };

/**
 * Mixes names the client sets itself with names it does not. A repeated name keeps its last value,
 * but 'Idempotency-Key' and 'idempotency-key' stay two entries, which must end up as one header.
 */
const callerHeaders: fc.Arbitrary<ApiHeaders> = fc
  .array(
    fc.tuple(
      fc.constantFrom(
        'Idempotency-Key',
        'idempotency-key',
        'X-Auth-Operation-Id',
        'If-None-Match',
        'traceparent',
        'X-Request-ID',
        'Accept',
      ),
      fc.stringMatching(/^[A-Za-z0-9-]{1,12}$/),
    ),
    { maxLength: 3 },
  )
  .map((pairs) => Object.fromEntries(pairs));

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('session' as const),
    bearer: fc.constantFrom(null, '', 'tok-a', 'tok-b'),
  }),
  fc.record({
    kind: fc.constant('call' as const),
    verb: fc.constantFrom<Verb>('GET', 'POST', 'PATCH', 'DELETE', 'multipart'),
    headers: callerHeaders,
  }),
);

/** The headers one call must send, from the assembly rules alone. */
function expectedHeaders(verb: Verb, token: string | null, caller: ApiHeaders) {
  // Keyed by lower-cased name, so a later put replaces an earlier one whatever its letter case: in
  // a JSON call a caller's 'Accept' takes the place of 'application/json'.
  const expected = new Map<string, unknown>();
  const put = (name: string, value: unknown) => expected.set(name.toLowerCase(), value);
  const trace = () => {
    put('traceparent', expect.stringMatching(TRACEPARENT));
    put('x-request-id', expect.stringMatching(REQUEST_ID));
  };
  // The empty token is treated like null: neither gives an authorization header.
  const bearer = () => {
    if (token) put('authorization', `Bearer ${token}`);
  };
  const callers = () => {
    for (const [name, value] of Object.entries(caller)) put(name, value);
  };
  // In a multipart call the caller's headers go in first, so accept, trace and bearer win over
  // them. No content type of the client's own is expected.
  if (verb === 'multipart') {
    callers();
    put('accept', 'application/json');
    trace();
    bearer();
  } else {
    // In a JSON call the caller's headers go in last and may replace even the trace headers.
    put('accept', 'application/json');
    put('content-type', 'application/json');
    trace();
    bearer();
    callers();
  }
  return Object.fromEntries(expected);
}

function send(client: ApiClient, verb: Verb, headers: ApiHeaders): Promise<unknown> {
  switch (verb) {
    // GET goes through getJsonResponse, whose second argument is the header map; getJson takes
    // options there, such as timeoutMs.
    case 'GET':
      return client.getJsonResponse('/api/x', headers);
    case 'POST':
      return client.postJson('/api/x', { n: 1 }, headers);
    case 'PATCH':
      return client.patchJson('/api/x', { n: 1 }, headers);
    case 'DELETE':
      return client.deleteJson('/api/x', headers);
    case 'multipart':
      return client.postMultipartBytes('/api/x', {
        bytes: new Uint8Array([1]),
        filename: 'a.jpg',
        mimeType: 'image/jpeg',
        fields: {},
        headers,
      });
  }
}

describe('ApiClient request headers, property', () => {
  it("sends on each call exactly its own headers: no call's token, key or trace id reaches another", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const server = new FakeServer();
        for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
          server.on(method, '/api/x', { body: {} });
        }
        const client = clientOn(server);
        let token: string | null = null;
        const expected: Record<string, unknown>[] = [];
        const calls: Promise<unknown>[] = [];
        const sentCallerHeaders: ApiHeaders[] = [];
        // All calls of a run are in flight together, the token changing between them.
        for (const s of steps) {
          if (s.kind === 'session') {
            token = s.bearer;
            if (token === null) client.clearBearerToken();
            else client.setBearerToken(token);
          } else {
            // The expectation is fixed at the moment of sending: a call started under 'tok-a' must
            // carry it even if the next step sets 'tok-b' before the reply is in.
            expected.push(expectedHeaders(s.verb, token, s.headers));
            sentCallerHeaders.push(s.headers);
            calls.push(send(client, s.verb, s.headers));
          }
        }
        await Promise.all(calls);
        // Matches by position, so the requests must also reach the server in the order in which
        // they were started.
        expect(server.requests.map((r) => r.headers)).toEqual(expected);
        // Every request id the client made itself is new.
        const own = server.requests.filter(
          (_, index) =>
            !Object.keys(sentCallerHeaders[index] ?? {}).some(
              (name) => name.toLowerCase() === 'x-request-id',
            ),
        );
        // A set drops duplicates, so equal sizes mean that no id was used twice.
        const ids = new Set(own.map((r) => r.headers['x-request-id']));
        expect(ids.size).toBe(own.length);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});

describe('ApiClient deadlines, property', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** One request: when it starts, its own limit, and when the server would answer it. */
  const request = fc.record({
    startAt: fc.integer({ min: 0, max: 3_000 }),
    limitMs: fc.integer({ min: 1, max: 40 }).map((n) => n * 100),
    // Never on the limit itself, where the order of two timers decides.
    replyAfterMs: fc.integer({ min: 1, max: 45 }).map((n) => n * 100 - 50),
  });

  it('cuts exactly the requests whose own limit passed, each at its own time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(request, { minLength: 1, maxLength: 8 }), async (requests) => {
        const server = new FakeServer();
        requests.forEach((r, index) => {
          server.on(
            'GET',
            `/api/r${index}`,
            { body: { data: index } },
            { delayMs: r.replyAfterMs },
          );
        });
        const client = clientOn(server);
        // The faked clock covers performance.now() too, so the times noted below are exact.
        const origin = performance.now();
        const outcomes: { at: number; value?: unknown; error?: unknown }[] = [];
        // Fake time moves only forward, so requests are started in order of startAt; the kept
        // index still ties each one to its own path and outcome slot.
        const order = requests
          .map((r, index) => ({ ...r, index }))
          .sort((a, b) => a.startAt - b.startAt);
        for (const r of order) {
          await jest.advanceTimersByTimeAsync(r.startAt - (performance.now() - origin));
          // Not awaited, so that requests overlap; both handlers note the time at which the call
          // settled.
          client.getJson(`/api/r${r.index}`, { timeoutMs: r.limitMs }).then(
            (value) => (outcomes[r.index] = { at: performance.now() - origin, value }),
            (error: unknown) => (outcomes[r.index] = { at: performance.now() - origin, error }),
          );
        }
        // The last start is at 3000 at the latest and the longest limit is 4000, so 10 000 more
        // settles them all.
        await jest.advanceTimersByTimeAsync(10_000);

        requests.forEach((r, index) => {
          const outcome = outcomes[index];
          // Limits are whole hundreds and reply delays end in 50, so the two are never equal: a
          // limit of 300 cuts a reply due after 350 but lets one due after 250 through.
          const cut = r.replyAfterMs > r.limitMs;
          // With a start at 200 and a limit of 300, a reply due after 350 gives 500 and a reply
          // due after 250 gives 450.
          expect(outcome?.at).toBe(r.startAt + Math.min(r.limitMs, r.replyAfterMs));
          if (cut) expect(String(outcome?.error)).toBe('TypeError: Network request timed out');
          else expect(outcome?.value).toEqual({ data: index });
          expect(server.requests.find((q) => q.path === `/api/r${index}`)?.aborted).toBe(cut);
        });
        expect(jest.getTimerCount()).toBe(0);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
