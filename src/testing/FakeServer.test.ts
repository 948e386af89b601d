/*
 * Exercises FakeServer through its injected `fetch`: matching and recording, connection faults,
 * delays, aborts, reply bodies and unknown routes. Each test builds its own server, registers any
 * routes it needs, then requests a URL under `baseUrl`, whose base path is cut off before
 * matching. A request is recorded before its fault, delay or handler takes effect, so even a
 * failed one can be inspected. The timing tests use Jest's fake clock and restore real timers in
 * `finally`, so a failed expectation cannot leave later tests on a stopped clock.
 */
import { FakeNetworkError, FakeServer } from './FakeServer';

describe('FakeServer', () => {
  it('answers a route and records the request with its headers and body', async () => {
    const server = new FakeServer();
    server.on('POST', '/api/worker/orders/:id', (request) => ({
      status: 201,
      body: { data: { id: request.params.id, echo: request.json } },
    }));
    const response = await server.fetch(`${server.baseUrl}/api/worker/orders/o-7?x=1`, {
      method: 'POST',
      headers: { 'Idempotency-Key': 'k-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ data: { id: 'o-7', echo: { a: 1 } } });
    // Looked up without base path or query: the URL's `?x=1` is found only in the recorded
    // `query`.
    const [recorded] = server.requestsTo('POST', '/api/worker/orders/o-7');
    expect(recorded?.headers['idempotency-key']).toBe('k-1');
    expect(recorded?.query.get('x')).toBe('1');
    expect(recorded?.bodyText).toBe('{"a":1}');
  });

  it('fails with no connection before the handler runs', async () => {
    const server = new FakeServer();
    const handler = jest.fn(() => ({ body: {} }));
    server.once('POST', '/api/x', handler, { fault: 'no-connection' });
    await expect(
      server.fetch(`${server.baseUrl}/api/x`, { method: 'POST' }),
    ).rejects.toBeInstanceOf(FakeNetworkError);
    expect(handler).not.toHaveBeenCalled();
    // The request is stored before the fault throws, so it counts although the handler was never
    // called.
    expect(server.requests).toHaveLength(1);
  });

  it('loses the reply after the server applied the write', async () => {
    const server = new FakeServer();
    const applied: unknown[] = [];
    const apply = (request: { json: unknown }) => {
      applied.push(request.json);
      return { body: { data: { ok: true } } };
    };
    server.on('PATCH', '/api/x', apply);
    // The one-time route is tried before the persistent one and removed on its match, so the first
    // PATCH loses its reply and the second is answered normally.
    server.once('PATCH', '/api/x', apply, { fault: 'lose-reply' });
    await expect(
      server.fetch(`${server.baseUrl}/api/x`, { method: 'PATCH', body: '{"n":1}' }),
    ).rejects.toThrow('Connection reset');
    expect(applied).toEqual([{ n: 1 }]);
    const retry = await server.fetch(`${server.baseUrl}/api/x`, {
      method: 'PATCH',
      body: '{"n":1}',
    });
    expect(retry.status).toBe(200);
    // The fake applies whatever reaches the handler, so the retry writes a second time; repeats
    // are not recognised here.
    expect(applied).toHaveLength(2);
  });

  it('delays a reply and honours an abort signal meanwhile', async () => {
    jest.useFakeTimers();
    try {
      const server = new FakeServer();
      server.on('GET', '/api/slow', { body: { data: 1 } }, { delayMs: 5000 });
      const controller = new AbortController();
      const aborted = server.fetch(`${server.baseUrl}/api/slow`, { signal: controller.signal });
      const answered = server.fetch(`${server.baseUrl}/api/slow`);
      let done = false;
      // Tracked by a flag, since awaiting the reply here would hang while the fake clock stands
      // still.
      void answered.then(() => (done = true));
      // 4999 of 5000 ms leaves both requests waiting, so the abort hits one in mid-delay and 1 ms
      // more releases the other.
      await jest.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      controller.abort();
      await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
      await jest.advanceTimersByTimeAsync(1);
      expect((await answered).status).toBe(200);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, (server: FakeServer) => void]>([
    ['a delay without end', (s) => s.on('GET', '/api/hang', { body: {} }, { delayMs: Infinity })],
    ['a handler still at work', (s) => s.on('GET', '/api/hang', () => new Promise(() => {}))],
  ])('never answers during %s, and records the abort that ends it', async (_case, route) => {
    jest.useFakeTimers();
    try {
      const server = new FakeServer();
      route(server);
      const controller = new AbortController();
      let outcome: unknown = 'pending';
      // Both outcomes are handled at once, so the later rejection is never unhandled and `outcome`
      // stays 'pending' until the request settles.
      server.fetch(`${server.baseUrl}/api/hang`, { signal: controller.signal }).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(24 * 3_600_000);
      expect(outcome).toBe('pending');
      // An infinite delay sets no timer at all, which tells it apart from a merely very long one.
      expect(jest.getTimerCount()).toBe(0);
      expect(server.requests[0]?.aborted).toBe(false);

      controller.abort();
      await jest.advanceTimersByTimeAsync(0);
      expect(outcome).toMatchObject({ name: 'AbortError' });
      // The same recorded object changes from false to true, because `aborted` is a getter over
      // live state.
      expect(server.requests[0]?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // 204 and 304 must go out with a null body, as `Response` refuses any other for them; strings
  // pass unchanged and objects become JSON.
  it.each([
    [204, undefined, ''],
    [304, undefined, ''],
    [503, '<html>down</html>', '<html>down</html>'],
    [
      401,
      { error: 'expired', code: 'TOKEN_EXPIRED' },
      '{"error":"expired","code":"TOKEN_EXPIRED"}',
    ],
  ])('answers status %i with the given body', async (status, body, text) => {
    const server = new FakeServer();
    server.on('GET', '/api/any', { status, body, headers: { etag: '"v1"' } });
    const response = await server.fetch(`${server.baseUrl}/api/any`);
    expect(response.status).toBe(status);
    expect(response.headers.get('ETag')).toBe('"v1"');
    expect(await response.text()).toBe(text);
  });

  it('answers 404 for a route it does not know', async () => {
    const server = new FakeServer();
    expect((await server.fetch(`${server.baseUrl}/api/none`)).status).toBe(404);
  });
});
