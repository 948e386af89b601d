/*
 * Checks IdempotentReplay behind a FakeServer route, with `withWireFaults` wrapped around it to
 * make chosen requests fail. `setUp` returns the table, a `post` helper and a count of real
 * handler runs. Comparing that count with `applied` and `replays` tells a write done again from a
 * reply served out of the table.
 */
import { FakeNetworkError, FakeServer } from './FakeServer';
import { IdempotentReplay } from './IdempotentReplay';
import { withWireFaults, type WireFault } from './wireFaults';

/**
 * The faults are used up from the front of the array passed in; once it is empty, 'none' applies.
 */
function setUp(faults: WireFault[]) {
  const server = new FakeServer();
  const replay = new IdempotentReplay();
  let counter = 0;
  server.on(
    'POST',
    '/api/things',
    withWireFaults(
      replay.handler((request) => {
        // Counts refused runs too, and goes into the id, so a replay shows the old id and a second
        // application a new one.
        counter += 1;
        if ((request.json as { refuse?: boolean }).refuse) return { status: 409, body: {} };
        return { body: { data: { id: `thing-${counter}` } } };
      }),
      () => faults.shift() ?? 'none',
    ),
  );
  const post = async (key: string, body: object = {}) => {
    const response = await server.fetch(`${server.baseUrl}/api/things`, {
      method: 'POST',
      headers: { 'Idempotency-Key': key },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as unknown };
  };
  return { replay, post, applications: () => counter };
}

describe('a server that applies each idempotency key once', () => {
  it('replays the first reply under the same key and applies a new key anew', async () => {
    const { replay, post, applications } = setUp([]);
    const first = await post('k1');
    expect(await post('k1')).toEqual(first);
    expect(await post('k2')).toEqual({ status: 200, json: { data: { id: 'thing-2' } } });
    expect(applications()).toBe(2);
    expect(replay.applied).toEqual(['k1', 'k2']);
    expect(replay.replays).toBe(1);
  });

  it('refuses a remembered key that comes back with another body', async () => {
    const { replay, post, applications } = setUp([]);
    await post('k1', { n: 1 });
    expect(await post('k1', { n: 2 })).toMatchObject({ status: 422 });
    // The mismatch left the remembered entry alone, so the original body still gets its first
    // reply.
    expect((await post('k1', { n: 1 })).status).toBe(200);
    expect(applications()).toBe(1);
    expect(replay.mismatches).toBe(1);
  });

  it('judges a refused request anew on its retry', async () => {
    const { replay, post, applications } = setUp([]);
    expect((await post('k1', { refuse: true })).status).toBe(409);
    // The body differs from the refused one, yet no 422 follows, because the refusal dropped the
    // stored body along with the key.
    expect((await post('k1')).status).toBe(200);
    expect(applications()).toBe(2);
    expect(replay.applied).toEqual(['k1']);
  });

  it.each<[WireFault, boolean, number | 'network']>([
    ['no-connection', false, 'network'],
    ['lose-reply', true, 'network'],
    ['error-before', false, 503],
    ['error-after', true, 503],
    [408, false, 408],
    [425, false, 425],
    [429, false, 429],
  ])(
    'after %p the write is applied: %p; the retry gets the one result',
    async (fault, applied, seen) => {
      const { replay, post, applications } = setUp([fault]);
      // Turns a rejection into a value, so network errors and error statuses can be checked alike.
      const failed = await post('k1').catch((error: unknown) => error);
      if (seen === 'network') {
        expect(failed).toBeInstanceOf(FakeNetworkError);
      } else {
        expect(failed).toMatchObject({ status: seen });
      }
      // Checked before the retry, which would itself add the key when the first attempt was not
      // applied.
      expect(replay.applied).toEqual(applied ? ['k1'] : []);

      // 'thing-1' either way: replayed if the first attempt was applied, otherwise made by the
      // handler's first run.
      expect(await post('k1')).toEqual({ status: 200, json: { data: { id: 'thing-1' } } });
      expect(applications()).toBe(1);
    },
  );
});
