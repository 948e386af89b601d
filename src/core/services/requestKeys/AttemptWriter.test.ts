/*
 * Checks the life of a request attempt: when its key is created, resent, kept for a retry and
 * dropped. A test typically begins an attempt, sends it to a fake server or a hand-made promise,
 * and then reads the pending attempts to see which keys survived. Several writers can be made over
 * one store, which stands for another page or a restart that finds the same stored keys. The last
 * tests cover the stored form, its damage and the erase of an account.
 */
import { ApiException } from '../../api/ApiException';
import { type JsonObject } from '../../api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { AttemptWriter } from './AttemptWriter';
import { eraseAccountRequestAttempts } from './eraseAccountRequestAttempts';
import { pendingDestructiveMutationStorageKey } from './requestKeyStorage';
import { REQUEST_WRITERS, type RequestWriter } from './requestWriters';

/**
 * Chosen for their differences: the first loses its keys when its page ends, the second keeps them
 * over restarts, and the third also stores the payload for its pending view.
 */
const page: RequestWriter = REQUEST_WRITERS.requesterReorder;
const durable: RequestWriter = REQUEST_WRITERS.workerOrderAction;
const withBody: RequestWriter = REQUEST_WRITERS.messageSend;

/**
 * Builds one store, one server and one writer kind per test. The counter rises only when the inner
 * handler runs, so the first applied request gets n = 1.
 */
function rig(writer: RequestWriter = durable) {
  const store = new MemorySecureKeyValueStore();
  const server = new FakeServer();
  const replay = new IdempotentReplay();
  let applied = 0;
  server.on(
    'POST',
    '/api/things',
    replay.handler(() => {
      applied += 1;
      return { status: 201, body: { data: { n: applied } } };
    }),
  );
  const api = testApiClient(server);
  // Every call gives a new writer over the same store, so what two of them both see must have been
  // stored.
  const make = () => new AttemptWriter(writer, 'u-1', store, testUuid);
  const post = (key: string, body: Readonly<JsonObject>) =>
    api.postJson('/api/things', body, { 'Idempotency-Key': key });
  return { store, server, replay, make, post, applied: () => applied };
}

describe('AttemptWriter', () => {
  it('a retry resends the same bytes under the same key; the server applies it once', async () => {
    const { server, replay, make, post } = rig();
    const attempt = await make().begin({ text: 'a', n: 1 }, 'thing-1');
    // The server applies the first send and its reply is lost.
    server.once(
      'POST',
      '/api/things',
      replay.handler(() => ({ status: 201, body: {} })),
      {
        fault: 'lose-reply',
      },
    );
    await expect(attempt.send(post)).rejects.toThrow();
    await attempt.send(post);
    // Joins key and raw body text into one string per request. A set of size 1 then proves that
    // both requests matched byte for byte, not merely in parsed content.
    const bodies = server.requests.map((r) => `${r.headers['idempotency-key']} ${r.bodyText}`);
    expect(new Set(bodies).size).toBe(1);
    // The second send was answered from the remembered first one, so the retry had no second
    // effect.
    expect(replay.replays).toBe(1);
    expect(await make().pending()).toEqual([]);
  });

  it('a fresh attempt of the same body never inherits an earlier unconfirmed key', async () => {
    const { server, make, post, replay } = rig(page);
    const writer = make();
    const first = await writer.begin({ text: 'a' }, 'thing-1');
    server.once('POST', '/api/things', {}, { fault: 'no-connection' });
    await expect(first.send(post)).rejects.toThrow();
    // Ending the page drops the unconfirmed key. The second attempt has the same payload and
    // target, so a surviving entry would sit under the very fingerprint it uses.
    await writer.endPage();
    const second = await make().begin({ text: 'a' }, 'thing-1');
    expect(second.key).not.toBe(first.key);
    await second.send(post);
    expect(replay.applied).toEqual([second.key]);
    // The ended attempt still holds its old key in memory; sending it must be refused, or the same
    // body could be applied under two keys.
    await expect(first.send(post)).rejects.toThrow();
  });

  // Traced for ratings 3, 5, 3: the second begin drops the key of the first 3, so the third begin
  // finds no entry under that fingerprint and creates a new key. One pending key remains at the
  // end.
  it('a new attempt on a target drops the target’s other keys; a later identical body gets a new key', async () => {
    const { make } = rig();
    const writer = make();
    const three = await writer.begin({ rating: 3 }, 'order-1');
    await writer.begin({ rating: 5 }, 'order-1');
    const threeAgain = await writer.begin({ rating: 3 }, 'order-1');
    expect(threeAgain.key).not.toBe(three.key);
    expect((await writer.pending()).map((p) => p.key)).toEqual([threeAgain.key]);
    // Dropping the stored key also ends the older attempt object, so code that still holds it
    // cannot send it again.
    expect(three.isOver).toBe(true);
  });

  it('a confirmation settles only its own key, not a later attempt’s on the same target', async () => {
    const { make, post, server } = rig(page);
    const oldPage = make();
    const late = await oldPage.begin({ order: 1 }, 'draft');
    // Captures the resolver of the server's reply, so the first page's send stays open until the
    // second page has begun its own attempt.
    let release: () => void = () => undefined;
    server.once(
      'POST',
      '/api/things',
      () => new Promise((resolve) => (release = () => resolve({ status: 201, body: {} }))),
    );
    const sending = late.send(post);
    await Promise.resolve();
    const newPage = make();
    const mine = await newPage.begin({ order: 2 }, 'draft-2');
    release();
    await sending;
    // The late confirmation removed the old page's key from the shared store and left the new one,
    // although both belong to the same stored entry.
    expect((await newPage.pending()).map((p) => p.key)).toEqual([mine.key]);
  });

  // True marks answers after which the request may still have been applied or may succeed later,
  // so a retry needs the same key. The two 409 rows differ only in their error code, so the status
  // alone does not decide.
  it.each([
    ['no connection', new TypeError('Network request failed'), true],
    ['408', new ApiException(408, 'x'), true],
    ['425', new ApiException(425, 'x'), true],
    ['429', new ApiException(429, 'x'), true],
    ['503', new ApiException(503, 'x'), true],
    ['409 in progress', new ApiException(409, 'x', 'ORDER_ACTION_IN_PROGRESS'), true],
    ['409 conflict', new ApiException(409, 'x', 'ORDER_TAKEN'), false],
    ['404', new ApiException(404, 'x'), false],
    ['422', new ApiException(422, 'x'), false],
  ])('after %s the key is kept: %s', async (_name, error, kept) => {
    const { make } = rig();
    const writer = make();
    const attempt = await writer.begin({ a: 1 }, 't');
    // The caller must get the very same error object, whether or not the key is dropped.
    await expect(attempt.send(() => Promise.reject(error))).rejects.toBe(error);
    expect((await writer.pending()).length).toBe(kept ? 1 : 0);
  });

  it('a reply that does not confirm keeps the key for the retry', async () => {
    const { make } = rig();
    const writer = make();
    const attempt = await writer.begin({ a: 1 }, 't');
    // The request succeeds on the transport level, but the predicate returns false, so the attempt
    // stays open. The next send reuses it and settles it once the predicate returns true.
    await attempt.send(() => Promise.resolve({ ok: false }), { confirms: (r) => r.ok });
    expect((await writer.pending()).map((p) => p.key)).toEqual([attempt.key]);
    await attempt.send(() => Promise.resolve({ ok: true }), { confirms: (r) => r.ok });
    expect(await writer.pending()).toEqual([]);
  });

  it('a confirmed reply stays a success when the store cannot drop its key; the next begin drops it', async () => {
    const { store, make, post } = rig(page);
    const writer = make();
    const attempt = await writer.begin({ a: 1 }, 't');
    // Armed after the begin, so the failure hits the read that dropping the key needs. The server
    // has already applied the request, and reporting an error then would invite a needless repeat.
    store.failNext('read');
    await expect(attempt.send(post)).resolves.toMatchObject({ data: { n: 1 } });
    // The attempt is over in memory although its key is still stored. The next begin on the same
    // target clears that leftover, which leaves one pending key.
    expect(attempt.isOver).toBe(true);
    const next = await writer.begin({ a: 2 }, 't');
    expect((await writer.pending()).map((p) => p.key)).toEqual([next.key]);
  });

  // The pending count goes 1, 1, 0 over the three reads. The first meets an open request and the
  // second a server still working on it; only after the connection error may a read decide the
  // outcome.
  it('a read settles a target only while no request of it is in flight or in progress', async () => {
    const { make } = rig();
    const writer = make();
    const attempt = await writer.begin({ action: 'accept' }, 'order-1');
    // Keeps the reject function, so the test decides when the open request ends.
    let fail: (e: unknown) => void = () => undefined;
    const sending = attempt.send(() => new Promise((_r, reject) => (fail = reject)));
    await writer.settleByRead('order-1');
    expect((await writer.pending()).length).toBe(1);
    fail(new ApiException(409, '处理中', 'ORDER_ACTION_IN_PROGRESS'));
    await expect(sending).rejects.toThrow();
    await writer.settleByRead('order-1');
    expect((await writer.pending()).length).toBe(1);
    await attempt
      .send(() => Promise.reject(new TypeError('Network request failed')))
      .catch(() => undefined);
    await writer.settleByRead('order-1');
    expect(await writer.pending()).toEqual([]);
  });

  it.each([
    ['the same payload on the same target is the held attempt’s retry', { a: 1 }, 't', true],
    ['another payload is a fresh attempt', { a: 2 }, 't', false],
    ['another target is a fresh attempt', { a: 1 }, 'u', false],
  ])('%s', async (_case, payload, target, same) => {
    const { make } = rig(page);
    const writer = make();
    const held = await writer.begin({ a: 1 }, 't');
    const next = await writer.retryOrBegin(held, payload, target);
    // Compares the object itself, not just the key: a retry must return the held attempt, because
    // a second object for the same key would track its state separately.
    expect(next === held).toBe(same);
    expect(next.key === held.key).toBe(same);
  });

  it('a settled held attempt is never retried: the same payload again is a fresh attempt', async () => {
    const { make } = rig(page);
    const writer = make();
    const held = await writer.begin({ a: 1 }, 't');
    // The empty reply counts as a confirmation because no predicate is given, so the held attempt
    // is settled before the repeat.
    await held.send(() => Promise.resolve({}));
    const next = await writer.retryOrBegin(held, { a: 1 }, 't');
    expect(next.key).not.toBe(held.key);
  });

  it('a read of one payload settles that attempt only', async () => {
    const { make } = rig();
    const writer = make();
    const accept = await writer.begin({ action: 'accept' }, 'order-1');
    const other = await writer.begin({ action: 'arrive' }, 'order-2');
    // Each of these two reads names the payload of the other order. Target and payload must both
    // match, so neither settles anything and both keys stay.
    await writer.settleByRead('order-1', { action: 'arrive' });
    await writer.settleByRead('order-2', { action: 'accept' });
    expect((await writer.pending()).map((p) => p.key).sort()).toEqual(
      [accept.key, other.key].sort(),
    );
    await writer.settleByRead('order-1', { action: 'accept' });
    expect((await writer.pending()).map((p) => p.key)).toEqual([other.key]);
    expect(accept.isOver).toBe(true);
  });

  it('a durable attempt is found again after a restart; a page attempt ends with its page', async () => {
    const { store } = rig();
    const durableWriter = new AttemptWriter(durable, 'u-1', store, testUuid);
    const kept = await durableWriter.begin({ action: 'arrive' }, 'order-1');
    // For a durable writer the page end leaves the key stored, which the new writer's resume then
    // finds.
    await durableWriter.endPage();
    const again = await new AttemptWriter(durable, 'u-1', store, testUuid).resume(
      { action: 'arrive' },
      'order-1',
    );
    expect(again?.key).toBe(kept.key);
    // Resuming looks up the exact payload. "start" was not begun, so the result is null and no key
    // is created for it.
    expect(
      await new AttemptWriter(durable, 'u-1', store, testUuid).resume(
        { action: 'start' },
        'order-1',
      ),
    ).toBeNull();

    const pageWriter = new AttemptWriter(page, 'u-1', store, testUuid);
    await pageWriter.begin({ order: 'o-1' }, 'o-1');
    await pageWriter.endPage();
    expect(await new AttemptWriter(page, 'u-1', store, testUuid).pending()).toEqual([]);
  });

  it('a writer that keeps bodies gives the unsent body back to its pending view', async () => {
    const { store } = rig(withBody);
    // The last argument is the scope and becomes part of the storage key, so the restarted writer
    // must pass the same one to find the attempt.
    const writer = new AttemptWriter(withBody, 'u-1', store, testUuid, 'order-9');
    const attempt = await writer.begin({ text: '马上到' }, 'order-9');
    const restarted = new AttemptWriter(withBody, 'u-1', store, testUuid, 'order-9');
    // The payload comes back from the stored JSON text, since the new writer has no memory of the
    // message.
    expect(await restarted.pending()).toEqual([
      { target: 'order-9', key: attempt.key, payload: { text: '马上到' } },
    ]);
  });

  it('a key an older build stored (fingerprint to key, no target) is found by the same body', async () => {
    const { store } = rig();
    const writer = new AttemptWriter(durable, 'u-1', store, testUuid);
    const fresh = await writer.begin({ action: 'x' }, 'o');
    // Taken before the records are changed, to show that the key stands in the key map itself and
    // not only among the targets.
    const stored = store.entries()[writer.storageKey];
    // Removes the target map to leave the older form. Its storage key differs from the key map's
    // only in the replaced part, so the test can derive it.
    store.delete(writer.storageKey.replace('pending-mutation.v1', 'pending-mutation-targets.v1'));
    const resumed = await new AttemptWriter(durable, 'u-1', store, testUuid).resume(
      { action: 'x' },
      'o',
    );
    expect(stored).toContain(fresh.key);
    expect(resumed?.key).toBe(fresh.key);
  });

  it('a damaged entry fails with its own writer’s text and is left as it is', async () => {
    const { store } = rig();
    const writer = new AttemptWriter(durable, 'u-1', store, testUuid);
    // "ABC" is not a valid fingerprint, so reading the map fails before anything is written.
    store.seed(writer.storageKey, '{"ABC":"k"}');
    await expect(writer.begin({ a: 1 }, 't')).rejects.toThrow(
      '订单操作重试凭证损坏，请联系客服处理后再操作',
    );
    expect(store.entries()[writer.storageKey]).toBe('{"ABC":"k"}');
  });

  it('the account erase leaves no key of any writer, also of scopes only the index knows', async () => {
    const store = new MemorySecureKeyValueStore();
    // Stores three attempts per writer: two for the first account, one of them in an extra scope,
    // and one for a second account that has to survive.
    for (const writer of Object.values(REQUEST_WRITERS) as RequestWriter[]) {
      await new AttemptWriter(writer, 'u-1', store, testUuid).begin({ a: 1 }, 't');
      // The scope "row:7" cannot be worked out from the list of writers; the erase learns of it
      // from the index filled when the entry got its first key.
      await new AttemptWriter(writer, 'u-1', store, testUuid, 'row:7').begin({ a: 1 }, 't');
      await new AttemptWriter(writer, 'u-2', store, testUuid).begin({ a: 1 }, 't');
    }
    // This slot has its own storage form and is seeded directly, so the erase has to remove it
    // apart from the writers' entries.
    const slot = pendingDestructiveMutationStorageKey('tavrix-account-deletion-submit', 'u-1');
    store.seed(slot, '{"fingerprint":"x","key":"k"}');
    await eraseAccountRequestAttempts(store, 'u-1');
    const left = Object.keys(store.entries()).filter((k) => k.includes('u-1'));
    // Some writers are marked as not erased with the account. Their entries may remain, and any
    // other leftover of the account fails the check.
    const keptForSignOut = (Object.values(REQUEST_WRITERS) as RequestWriter[])
      .filter((w) => !w.erasedWithAccount)
      .map((w) => w.namespace);
    expect(left.filter((k) => !keptForSignOut.some((ns) => k.includes(`:${ns}:`)))).toEqual([]);
    // Makes sure such kept entries really exist; with an empty list the check above would pass
    // without proving the exception.
    expect(left.length).toBeGreaterThan(0);
    expect(Object.keys(store.entries()).some((k) => k.includes('u-2'))).toBe(true);
  });
});
