/*
 * Checks how long a worker order action keeps its idempotency key. Reserving the same action on
 * the same route must give the same key until an outcome settles it, since a retry under a new key
 * could apply the action twice, and an old key used too long would replay a stale answer. The
 * first tests cover how the key is selected and the body built, the next ones which answers settle
 * it, and the last ones settling by route, by a state that was read, and by later outcomes.
 * Instances are often rebuilt over one store, so the keys must survive in the store.
 */
import { ApiException } from '../../api/ApiException';
import { ApiPaths } from '../../api/ApiPaths';
import { type JsonObject } from '../../api/JsonObject';
import { ArgumentError } from '../../lang/errors';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeNetworkError, FakeServer } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { installWorkerOrderRoutes } from '../../../testing/workerOrderRoutes';
import { type WireFault } from '../../../testing/wireFaults';
import { type WorkerOrderActionOperation } from './WorkerOrderActionOperation';
import { WorkerOrderActionRequest } from './WorkerOrderActionRequest';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const ROUTE = '/api/worker/orders/o-7';
const STORAGE_KEY = 'velmora.pending-mutation.v1:tavrix-worker-order:w-1';

/**
 * Each call of `request` builds a new instance over the same store, as after an app restart. The
 * actor is padded with spaces, and the storage key above, ending in "w-1", shows that it gets
 * trimmed.
 */
function setUp() {
  const store = new MemorySecureKeyValueStore();
  const request = () => new WorkerOrderActionRequest(' w-1 ', store, testUuid);
  return { store, request };
}

describe('WorkerOrderActionRequest reservations', () => {
  it('keeps the key of an action until it is settled, also for a new instance after a restart', async () => {
    const { request } = setUp();
    const first = await request().reserve({ action: 'accept' }, ROUTE);
    expect(first.idempotencyKey).toMatch(/^tavrix-worker-order-[0-9a-f-]{36}$/);
    const again = await request().reserve({ action: 'accept' }, ROUTE);
    expect(again.idempotencyKey).toBe(first.idempotencyKey);

    // The successful reply settles the key, so the same action reserved afterwards counts as a new
    // intent and gets a new key.
    await again.send(() => Promise.resolve({}));
    const next = await request().reserve({ action: 'accept' }, ROUTE);
    expect(next.idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('binds the key to the worker and the route, trimmed, and sends the body sorted with the key last', async () => {
    const { store, request } = setUp();
    // Both reservations say the same thing with their keys in a different order, even inside the
    // list, and the second pads the route. They must select one key, so sorting has to reach every
    // level.
    const a = await request().reserve(
      { b: 1, a: 2, nested: { z: null, y: [{ d: 1, c: 2 }] } },
      ROUTE,
    );
    const b = await request().reserve(
      { nested: { y: [{ c: 2, d: 1 }], z: null }, a: 2, b: 1 },
      `  ${ROUTE}  `,
    );
    expect(b.idempotencyKey).toBe(a.idempotencyKey);
    expect(b.route).toBe(ROUTE);
    // Compared as text because `toEqual` ignores the order of keys. The body comes sorted, and the
    // key is appended after it.
    expect(JSON.stringify(b.body)).toBe(
      `{"a":2,"b":1,"nested":{"y":[{"c":2,"d":1}],"z":null},"idempotencyKey":"${a.idempotencyKey}"}`,
    );
    expect(b.headers).toEqual({ 'Idempotency-Key': a.idempotencyKey });
    expect(b.keyPayload).toEqual({
      actorId: 'w-1',
      method: 'PATCH',
      route: ROUTE,
      businessBody: { a: 2, b: 1, nested: { y: [{ c: 2, d: 1 }], z: null } },
    });
    // The store also holds a record of the targets beside the attempts; it is filtered out here to
    // show that both reservations share a single attempt record.
    expect(Object.keys(store.entries()).filter((key) => !key.includes('-targets.'))).toEqual([
      STORAGE_KEY,
    ]);

    // The same body on two orders must not share a key, or the action on one order could be taken
    // for a repeat of the other.
    const otherOrder = await request().reserve({ a: 2, b: 1 }, '/api/worker/orders/o-8');
    const sameBodyHere = await request().reserve({ a: 2, b: 1 }, ROUTE);
    expect(otherOrder.idempotencyKey).not.toBe(sameBodyHere.idempotencyKey);
  });

  it('overwrites a caller-supplied idempotencyKey in place', async () => {
    const { request } = setUp();
    const operation = await request().reserve({ z: 1, idempotencyKey: 'stale', a: 0 }, ROUTE);
    // The entries are compared as a list to check their order. Assigning a property that the
    // spread already set replaces the value but keeps the position, so the key stays between "a"
    // and "z" and 'stale' is gone.
    expect(Object.entries(operation.body)).toEqual([
      ['a', 0],
      ['idempotencyKey', operation.idempotencyKey],
      ['z', 1],
    ]);
  });

  // The constructor throws synchronously; the async wrapper in the first row turns that into a
  // rejection, so one check serves all the rows.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'an empty actor',
      async () => new WorkerOrderActionRequest('  ', new MemorySecureKeyValueStore(), testUuid),
      '订单操作必须绑定服务者',
      'actorId',
    ],
    [
      'an empty route',
      () => setUp().request().reserve({ action: 'accept' }, '   '),
      '订单操作缺少请求方法或路由',
      'route',
    ],
    [
      'a date in the body',
      () =>
        setUp()
          .request()
          .reserve({ at: new Date(0) } as JsonObject, ROUTE),
      '订单操作正文必须可序列化为 JSON',
      'value',
    ],
    [
      'a function in a list',
      () =>
        setUp()
          .request()
          .reserve({ items: [() => 1] } as JsonObject, ROUTE),
      '订单操作正文必须可序列化为 JSON',
      'value',
    ],
    [
      'NaN in the body',
      () => setUp().request().reserve({ amount: NaN }, ROUTE),
      '订单操作正文必须可序列化为 JSON',
      'value',
    ],
  ])('refuses %s with an argument error', async (_name, act, message, argumentName) => {
    // The promise is kept so that both expectations look at the same single attempt.
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ message, argumentName });
  });

  it('stores nothing for a refused body', async () => {
    const { store, request } = setUp();
    await expect(request().reserve({ amount: Infinity }, ROUTE)).rejects.toThrow();
    // The body has to be checked before anything is written, or a refused action would leave a key
    // behind that no send could settle.
    expect(store.entries()).toEqual({});
  });
});

/** Sends the operation and has the server answer with this status (and code). */
async function answer(operation: WorkerOrderActionOperation, status: number, code?: string | null) {
  // The rejection is swallowed because the tests look only at whether the key is still there
  // afterwards. Statuses outside 200 to 299 are raised as an `ApiException`, as a refused request
  // would be.
  await operation
    .send(() =>
      status >= 200 && status <= 299
        ? Promise.resolve({})
        : Promise.reject(new ApiException(status, '失败', code ?? null)),
    )
    .catch(() => undefined);
}

describe('settling a worker order action', () => {
  // A key is kept while the outcome is open: after a time-out, throttling, a server error, or a
  // status such as 199 or 302 that is neither success nor refusal. A success or a final refusal
  // such as 404 releases it.
  it.each([
    [408, true],
    [425, true],
    [429, true],
    [302, true],
    [500, true],
    [503, true],
    [199, true],
    [200, false],
    [204, false],
    [404, false],
    [409, false],
    [422, false],
  ])('after status %d keeps the key: %p', async (status, kept) => {
    const { request } = setUp();
    const operation = await request().reserve({ action: 'start' }, ROUTE);
    await answer(operation, status);
    const retry = await request().reserve({ action: 'start' }, ROUTE);
    expect(retry.idempotencyKey === operation.idempotencyKey).toBe(kept);
  });

  // A 409 is final unless its code says that the first request is still running. The code is
  // matched without regard to case and outer spaces, and it has no effect on a 422.
  it.each([
    [409, 'IDEMPOTENCY_KEY_IN_PROGRESS', true],
    [409, ' request_in_progress ', true],
    [409, 'ORDER_STATE_CHANGED', false],
    [409, null, false],
    [422, 'IDEMPOTENCY_KEY_IN_PROGRESS', false],
  ])('after status %d with code %p keeps the key: %p', async (status, code, kept) => {
    const { request } = setUp();
    const operation = await request().reserve({ action: 'start' }, ROUTE);
    await answer(operation, status, code);
    const retry = await request().reserve({ action: 'start' }, ROUTE);
    expect(retry.idempotencyKey === operation.idempotencyKey).toBe(kept);
  });

  it('keeps the key of an action the server still works on, so the retry gets its outcome', async () => {
    const { request } = setUp();
    const server = new FakeServer();
    const client = testApiClient(server);
    const replay = new IdempotentReplay();
    const route = ApiPaths.workerOrder('o-7');
    let applications = 0;
    let finish: () => void = () => undefined;
    // Holds the server's work open until `finish` is called, so the second tap surely arrives
    // while the first is still being processed.
    const working = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const apply = replay.handler(async () => {
      applications += 1;
      await working;
      return { body: { data: { status: 'accepted' } } };
    });
    const running = new Map<string, Promise<unknown>>();
    server.on('PATCH', route, async (r) => {
      const key = r.headers['idempotency-key'] ?? '';
      // Matches only the first request. The check on `applications` is needed because `running` is
      // empty again by the third tap, which would otherwise be dropped like the first.
      if (running.size === 0 && applications === 0) {
        // The server starts on it; the connection drops before the answer.
        running.set(
          key,
          Promise.resolve(apply(r)).finally(() => running.delete(key)),
        );
        throw new FakeNetworkError('Connection reset');
      }
      // The same key is still being worked on, so the server neither applies the action again nor
      // has an outcome to give.
      if (running.has(key)) {
        return {
          status: 409,
          body: { error: '请求处理中，请稍后重试', code: 'IDEMPOTENCY_KEY_IN_PROGRESS' },
        };
      }
      // Reached once the work is finished: the replay helper answers with the stored outcome
      // instead of applying the action a second time.
      return apply(r);
    });
    const desk = request();
    const tap = async () => {
      const operation = await desk.reserve({ action: 'accept' }, route);
      try {
        await operation.send((to, body, headers) => client.patchJson(to, body, headers));
        return 'done';
      } catch (error) {
        // Separates a dropped connection, where the outcome is unknown, from a status the server
        // really sent.
        if (!(error instanceof ApiException)) return 'no answer';
        return error.statusCode;
      }
    };

    await expect(tap()).resolves.toBe('no answer');
    await expect(tap()).resolves.toBe(409);
    finish();
    // Waits for the `finally` that removes the key from `running`; without it the third tap could
    // still meet the 409.
    await Promise.all(running.values());
    await expect(tap()).resolves.toBe('done');

    const keys = server.requestsTo('PATCH', route).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // Three taps, one key: the connection drops, then a 409, then the replayed success. Had the
    // 409 settled the key, the third tap would have applied the action again.
    expect(new Set(keys).size).toBe(1);
    expect(applications).toBe(1);
    expect(replay.replays).toBe(1);
  });

  it('reuses the key when the server applied the action but the reply was lost', async () => {
    const { request } = setUp();
    const server = new FakeServer();
    const client = testApiClient(server);
    const applied = new Set<string>();
    const route = ApiPaths.workerOrder('o-7');
    // The first request is applied but its reply gets lost; the handler registered below answers
    // the retry. Both note the key they saw, so a set of size one proves that the server could
    // recognise the repeat.
    server.once(
      'PATCH',
      route,
      (r) => {
        applied.add(r.headers['idempotency-key'] ?? '');
        return { body: { data: { status: 'accepted' } } };
      },
      { fault: 'lose-reply' },
    );
    server.on('PATCH', route, (r) => {
      applied.add(r.headers['idempotency-key'] ?? '');
      return { body: { data: { status: 'accepted' } } };
    });

    const desk = request();
    const send = async (): Promise<WorkerOrderActionOperation> => {
      const operation = await desk.reserve({ action: 'accept' }, route);
      await operation
        .send((to, body, headers) => client.patchJson(to, body, headers))
        .catch(() => undefined);
      return operation;
    };

    const lost = await send();
    const retried = await send();
    expect(retried.idempotencyKey).toBe(lost.idempotencyKey);
    expect(server.requestsTo('PATCH', route).map((r) => r.json)).toEqual([
      { action: 'accept', idempotencyKey: lost.idempotencyKey },
      { action: 'accept', idempotencyKey: lost.idempotencyKey },
    ]);
    expect(applied.size).toBe(1);
    // The retry got its reply, which settles the key, so a further accept must not reuse it.
    const afterSuccess = await desk.reserve({ action: 'accept' }, route);
    expect(afterSuccess.idempotencyKey).not.toBe(lost.idempotencyKey);
  });
});

describe('order action keys superseded by a later outcome on the same order', () => {
  function onServer(faults: WireFault[]) {
    const server = new FakeServer();
    const orders = installWorkerOrderRoutes(server, {
      orderIds: ['o-7', 'o-8'],
      // Hands out the listed faults in order and then none, so a single entry hits the first tap
      // and leaves the later ones undisturbed.
      faultOf: () => faults.shift() ?? 'none',
    });
    const client = testApiClient(server);
    const { store, request } = setUp();
    /** What the order desk does for one tap: reserve, send, settle by the outcome. */
    const tap = async (action: string, orderId = 'o-7') => {
      // A new instance for each tap means that keys carry over through the store alone.
      const desk = request();
      const operation = await desk.reserve({ action }, ApiPaths.workerOrder(orderId));
      return operation.send((route, body, headers) => client.patchJson(route, body, headers));
    };
    const read = async (orderId = 'o-7') =>
      client.dataMap(await client.getJson(ApiPaths.workerOrder(orderId))).status;
    return { store, orders, tap, read, request };
  }

  it('accepting again after a confirmed cancel is a new request, not the replay of the lost accept', async () => {
    const { orders, tap, read } = onServer(['lose-reply']);
    await expect(tap('accept')).rejects.toBeInstanceOf(FakeNetworkError);
    expect(await read()).toBe('accepted');
    // The lost accept left its key in the store. The confirmed cancel has to drop that key as
    // well, or the next accept would replay the old success and the order would stay cancelled.
    await tap('cancel');

    await tap('accept');

    expect(orders.orders.get('o-7')).toBe('accepted');
    expect(orders.applications.map((a) => a.action)).toEqual(['accept', 'cancel', 'accept']);
    // No replay happened, so the second accept was really applied.
    expect(orders.replay.replays).toBe(0);
  });

  it("leaves another order's unsettled key, so its retry replays the applied action", async () => {
    const { orders, tap } = onServer(['lose-reply']);
    await expect(tap('accept', 'o-8')).rejects.toBeInstanceOf(FakeNetworkError);
    await tap('accept');
    await tap('cancel');

    // The outcomes on o-7 must not touch the key of o-8. This retry goes out under the old key, so
    // the server replays its answer and the accept on o-8 is applied just once.
    await tap('accept', 'o-8');

    expect(orders.applications.filter((a) => a.orderId === 'o-8')).toHaveLength(1);
    expect(orders.replay.replays).toBe(1);
  });

  it("drops every key on an order that a read shows finished, and no other order's", async () => {
    const { request } = setUp();
    const complete = await request().reserve({ action: 'complete', completionProof: null }, ROUTE);
    const other = await request().reserve({ action: 'arrive' }, '/api/worker/orders/o-8');

    // Settles by route alone, without needing the body that selected the key, and the route is
    // trimmed first. A blank route is refused rather than matched against anything.
    await request().settleAllOn(` ${ROUTE} `);

    const again = await request().reserve({ action: 'complete', completionProof: null }, ROUTE);
    expect(again.idempotencyKey).not.toBe(complete.idempotencyKey);
    const otherAgain = await request().reserve({ action: 'arrive' }, '/api/worker/orders/o-8');
    expect(otherAgain.idempotencyKey).toBe(other.idempotencyKey);
    await expect(request().settleAllOn('  ')).rejects.toBeInstanceOf(ArgumentError);
  });

  it('settles the key of an action whose state a read already shows', async () => {
    const { store, tap, read, request } = onServer(['error-after']);
    // The server applied the action and then answered 503. That status leaves the outcome open, so
    // the key is still stored.
    await expect(tap('accept')).rejects.toMatchObject({ statusCode: 503 });
    expect(Object.keys(store.entries())).toContain(STORAGE_KEY);
    expect(await read()).toBe('accepted');

    // The body must equal the reserved one, because it is part of what selects the key; the padded
    // route is trimmed.
    await request().settleReached({ action: 'accept' }, ` ${ApiPaths.workerOrder('o-7')} `);

    // Once the last key is settled nothing remains, the record of targets included.
    expect(store.entries()).toEqual({});
    // Settling an action that holds no key is harmless, so a caller may do it after each read
    // without checking first.
    await expect(request().settleReached({ action: 'arrive' }, ROUTE)).resolves.toBeUndefined();
  });
});

describe('WorkerOrderActionRequest kept routes', () => {
  const TARGETS_KEY = 'velmora.pending-mutation-targets.v1:tavrix-worker-order:w-1';

  it('names the routes of unsettled actions in one read of the kept attempts, and none once they are settled', async () => {
    const { store, request } = setUp();
    const accept = await request().reserve({ action: 'accept' }, ROUTE);
    await request().reserve({ action: 'accept' }, '/api/worker/orders/o-8');
    // The spy is set after the reservations, so only the reads made by `routesWithKeptKeys` are
    // counted.
    const reads = jest.spyOn(store, 'read');

    expect(await request().routesWithKeptKeys()).toEqual(
      new Set([ROUTE, '/api/worker/orders/o-8']),
    );
    // The kept keys with their targets and bodies: one read each, however many orders.
    expect(reads).toHaveBeenCalledTimes(3);

    // The two keys are released in different ways, one by a reply and one by route, and both must
    // vanish from the answer.
    await accept.send(() => Promise.resolve());
    await request().settleAllOn('/api/worker/orders/o-8');
    expect(await request().routesWithKeptKeys()).toEqual(new Set());
  });

  // The samples fail at different depths: text that doesn't parse, a list instead of a map, and a
  // map whose entry is a number. The answer is null and not an empty set, which would claim that
  // no keys are kept.
  it.each(['not json', '[]', '{"f":7}'])(
    'gives no answer for the unreadable record %j, so that every route is settled',
    async (text) => {
      const { store, request } = setUp();
      store.seed(TARGETS_KEY, text);
      expect(await request().routesWithKeptKeys()).toBeNull();
    },
  );
});
