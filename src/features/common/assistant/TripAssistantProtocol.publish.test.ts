/*
 * Tests publishing through TripAssistantProtocol against a fake server and an in-memory secure
 * store built by the testbed. The first group follows a publish from taking a key, through
 * remembering it in the slot, to the POST and its outcome, checking which of the key entry, the
 * slot and the receipt in memory survive. A second group covers which thread replies are handed
 * on, and a third drives the slot directly: remember, forget, and restore over a store that
 * already holds a key. The screen is a pair of mutable flags, so tests flip them mid-request to
 * see how late results are dropped.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import {
  ACTOR,
  assistantTestbed,
  type AssistantTestbed,
  bodyKeys,
  completeStep,
  data,
  publishCommand,
} from './testing/assistantTestbed';

/**
 * Written out rather than taken from AssistantTexts, so a changed wording fails the retry test,
 * which compares the whole result.
 */
const UNCONFIRMED = '发布结果暂未确认。请先查看已有记录，或使用原申请重试。';
/**
 * The first key a fresh testbed produces. Each test builds its own testbed, so the same value
 * comes back throughout.
 */
const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';

/**
 * Reduces the publish POSTs to key and body, the two things a retry must repeat exactly, so two of
 * them can be compared with one toEqual.
 */
function publishes(t: AssistantTestbed) {
  return t.server.requestsTo('POST', '/api/journeys').map((request) => ({
    key: request.headers['idempotency-key'],
    body: request.json as JsonObject,
  }));
}

describe('TripAssistantProtocol publish', () => {
  it.each([
    ['passenger', false, 'REQUESTER'],
    ['driver', true, 'WORKER'],
  ])(
    'holds the %s key in memory and in the slot while the POST is out, and clears both on a receipt',
    async (_mode, driver, role) => {
      const t = assistantTestbed({ driver });
      const seen: { slot?: string; memory?: string; keys?: string[] } = {};
      // The handler runs while the POST is still unanswered, which is the one moment to observe
      // that the key was made durable before the request went out. After the reply both places are
      // cleared again.
      t.server.on('POST', '/api/journeys', () => {
        seen.slot = t.store.entries()[t.slot];
        seen.memory = t.protocol.pending.receipt;
        seen.keys = t.storedKeys();
        return data({ id: 'l-1', matchId: 'm-7' });
      });
      const step = completeStep();

      const result = await t.protocol.publish(step);

      expect(seen).toEqual({ slot: KEY_1, memory: KEY_1, keys: [KEY_1] });
      const request = t.server.requestsTo('POST', '/api/journeys')[0];
      expect(request?.headers['x-journey-actor']).toBe(ACTOR);
      expect(request?.headers['x-journey-role']).toBe(role);
      expect(request?.headers['idempotency-key']).toBe(KEY_1);
      // Lists are compared in order, so this also pins the order of the body's fields, which the
      // object comparison on the next line ignores.
      expect(bodyKeys(request)).toEqual(Object.keys(publishCommand()));
      expect(request?.json).toEqual(publishCommand());
      expect(result).toEqual({
        kind: 'published',
        id: 'l-1',
        matchId: 'm-7',
        passengerReceipt: {},
        draft: step.draft,
      });
      // The whole store is empty: the confirmed attempt drops its key entry and forget removes the
      // slot.
      expect(t.store.entries()).toEqual({});
      expect(t.protocol.pending.receipt).toBe('');
    },
  );

  it('reads the receipt’s summary and ignores a match id that is not text', async () => {
    const t = assistantTestbed();
    const receipt = { title: '等待司机确认', hint: '找到司机会通知你' };
    // The id alone confirms a publication, so the numeric matchId of 5 reads as null instead of
    // turning a successful publish into a doubtful one.
    t.server.on(
      'POST',
      '/api/journeys',
      data({ id: 'l-1', matchId: 5, passengerReceipt: receipt }),
    );
    expect(await t.protocol.publish(completeStep())).toMatchObject({
      kind: 'published',
      matchId: null,
      passengerReceipt: receipt,
    });
  });

  // These statuses are final refusals, so nothing is in doubt afterwards. The statuses in the next
  // table leave the outcome open and keep the slot.
  it.each<[string, FakeReply]>([
    ['400', { status: 400, body: { error: '出发时间已过' } }],
    ['404', { status: 404, body: { error: '行程不存在' } }],
    ['422', { status: 422, body: { error: '座位数不正确' } }],
  ])(
    'takes a %s as final: the slot goes, the key stays, the server’s message is shown',
    async (_status, reply) => {
      const t = assistantTestbed();
      t.server.on('POST', '/api/journeys', reply);

      const result = await t.protocol.publish(completeStep());

      expect(result).toEqual({
        kind: 'rejected',
        message: (reply.body as { error: string }).error,
      });
      // With the slot gone, another trip may be published. The key stays stored with its body, so
      // sending the same trip again reuses it.
      expect(t.store.entries()[t.slot]).toBeUndefined();
      expect(t.protocol.pending.receipt).toBe('');
      expect(t.storedKeys()).toEqual([KEY_1]);
    },
  );

  // Three sorts of unknown outcome: statuses that settle nothing, lost connections or replies, and
  // answers without a usable receipt. The last sort fails on the id: 42 is not text and an empty
  // string is no id, so neither counts as confirmation.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a 409', { status: 409, body: { error: '正在处理' } }, {}],
    ['a 408', { status: 408, body: { error: '超时' } }, {}],
    ['a 425', { status: 425, body: { error: '稍后' } }, {}],
    ['a 429', { status: 429, body: { error: '太频繁' } }, {}],
    ['a 500', { status: 500, body: { error: '服务繁忙' } }, {}],
    ['no connection', data({ id: 'l-1' }), { fault: 'no-connection' }],
    ['a reply lost after the server applied it', data({ id: 'l-1' }), { fault: 'lose-reply' }],
    ['a reply without an id', data({ matchId: 'm-1' }), {}],
    ['an empty id', data({ id: '' }), {}],
    ['an id that is not text', data({ id: 42 }), {}],
    [
      'a body that is not JSON',
      { body: 'not json', headers: { 'content-type': 'application/json' } },
      {},
    ],
  ])(
    'keeps slot and key after %s, and the retry sends the same command with the same key',
    async (_name, reply, options) => {
      const t = assistantTestbed();
      // The failing reply serves only the first POST; the route registered after it answers the
      // retry.
      t.server.once('POST', '/api/journeys', reply, options);
      t.server.on('POST', '/api/journeys', data({ id: 'l-1' }));

      expect(await t.protocol.publish(completeStep())).toEqual({
        kind: 'unconfirmed',
        message: UNCONFIRMED,
      });
      expect(t.store.entries()[t.slot]).toBe(KEY_1);
      expect(t.protocol.pending.receipt).toBe(KEY_1);
      expect(t.storedKeys()).toEqual([KEY_1]);

      expect((await t.protocol.publish(completeStep())).kind).toBe('published');
      const [first, retry] = publishes(t);
      // If the retry differed in key or body, a server that had already applied the first POST
      // could create a second listing.
      expect(retry).toEqual(first);
      expect(retry?.key).toBe(KEY_1);
      expect(t.store.entries()).toEqual({});
    },
  );

  it('publishes with the key in memory when the slot cannot be written', async () => {
    const t = assistantTestbed();
    // Storing the key beforehand means publish finds it again without a write, so the write that
    // fails below is the slot's and not the key's.
    const found = await t.protocol.pending.attemptFor(publishCommand());
    const key = found.kind === 'send' ? found.attempt.key : '';
    t.store.failNext('write');
    let memory = '';
    t.server.on('POST', '/api/journeys', () => {
      memory = t.protocol.pending.receipt;
      return { status: 500, body: { error: '服务繁忙' } };
    });

    // The 500 keeps the publication in doubt, so the receipt can still be inspected in memory
    // after publish returns.
    expect((await t.protocol.publish(completeStep())).kind).toBe('unconfirmed');
    expect(memory).toBe(key);
    expect(t.protocol.pending.receipt).toBe(key);
    expect(t.store.entries()[t.slot]).toBeUndefined();
  });

  it('sends nothing when the key cannot be stored, and reports the publish as unconfirmed', async () => {
    const t = assistantTestbed();
    // No key exists yet here, so the failing write is the key's own. attemptFor rejects and
    // publish returns before it remembers or posts anything.
    t.store.failNext('write');
    expect((await t.protocol.publish(completeStep())).kind).toBe('unconfirmed');
    expect(publishes(t)).toEqual([]);
    expect(t.protocol.pending.receipt).toBe('');
  });

  it('publishes nothing from a step without a command', async () => {
    const t = assistantTestbed();
    expect(await t.protocol.publish({ ...completeStep(), command: null })).toEqual({
      kind: 'ignored',
    });
    expect(t.server.requests).toEqual([]);
  });

  it('still clears slot and key when the receipt arrives after the screen left', async () => {
    const t = assistantTestbed();
    t.server.on('POST', '/api/journeys', () => {
      // The screen leaves after the server has answered. publish forgets the slot before it checks
      // the screen, so a late receipt still cleans up although the result is ignored.
      t.screen.current = false;
      return data({ id: 'l-1' });
    });

    expect(await t.protocol.publish(completeStep())).toEqual({ kind: 'ignored' });
    expect(t.store.entries()).toEqual({});
  });

  it('sends nothing and leaves no slot when the screen leaves while the key is stored', async () => {
    const t = assistantTestbed();
    // Not awaited on purpose: publish passes its first screen check synchronously and pauses at
    // storing the key. Flipping the flag now makes the second check, just before the POST, fail.
    const storing = t.protocol.publish(completeStep());
    t.screen.current = false;

    expect(await storing).toEqual({ kind: 'ignored' });
    expect(publishes(t)).toEqual([]);
    // The slot was already remembered by then, so publish forgets it again; otherwise a request
    // that was never sent would look in doubt.
    expect(t.store.entries()[t.slot]).toBeUndefined();
    expect(t.protocol.pending.receipt).toBe('');
  });

  it('keeps the slot of an unconfirmed publish whose screen left', async () => {
    const t = assistantTestbed();
    t.server.on('POST', '/api/journeys', () => {
      t.screen.current = false;
      return { status: 500, body: {} };
    });

    expect(await t.protocol.publish(completeStep())).toEqual({ kind: 'ignored' });
    // The result is dropped, but the outcome is still unknown, so the slot must remain for a later
    // restore and receipt query.
    expect(t.store.entries()[t.slot]).toBe(KEY_1);
  });
});

describe('TripAssistantProtocol thread read after a publish', () => {
  // The ampersand in the id must be escaped in the query. Unescaped, focus would end at "l-1" and
  // "2" would become a separate parameter.
  const listing = { id: 'l-1&2', type: 'listing', controls: [] };
  const match = { id: 'm-1', type: 'match', controls: [{ key: 'ready' }] };
  // A reply qualifies when each row is a map with a controls list and one row has both the
  // listing's id and type "listing". An empty controls list is enough; a single bad row rejects
  // the whole reply.
  it.each<[string, boolean, FakeReply, FakeRouteOptions]>([
    ['the listing among rows that all have controls', true, data({ rows: [match, listing] }), {}],
    ['no row for the listing', false, data({ rows: [match] }), {}],
    ['the listing id on a match row', false, data({ rows: [{ ...match, id: 'l-1&2' }] }), {}],
    ['a row without controls', false, data({ rows: [listing, { ...match, controls: null }] }), {}],
    ['a row that is not a map', false, data({ rows: [listing, 'm-1'] }), {}],
    ['rows that are not a list', false, data({ rows: { 0: listing } }), {}],
    ['a 500', false, { status: 500, body: {} }, {}],
    ['no connection', false, data({ rows: [listing] }), { fault: 'no-connection' }],
  ])('with %s, hands the reply on: %s', async (_name, handedOn, reply, options) => {
    const t = assistantTestbed();
    t.server.on('GET', '/api/journeys', reply, options);

    const thread = await t.protocol.readThread('l-1&2');

    expect(t.server.requests[0]?.url).toMatch(/\/api\/journeys\?tab=thread&focus=l-1%262$/);
    expect(thread).toEqual(handedOn ? (reply.body as { data: JsonObject }).data : null);
  });
});

describe('TripAssistantProtocol pending-publication slot', () => {
  it('leaves the slot alone when asked to forget a key it no longer holds', async () => {
    const t = assistantTestbed();
    await t.protocol.rememberReceipt('journey-a');
    await t.protocol.forgetReceipt('journey-a');
    await t.protocol.rememberReceipt('journey-b');

    // A late forget for a settled publication must not remove the slot of the one now in doubt.
    await t.protocol.forgetReceipt('journey-a');

    expect(t.store.entries()[t.slot]).toBe('journey-b');
    expect(t.protocol.pending.receipt).toBe('journey-b');
  });

  it('clears the memory even when the slot cannot be read', async () => {
    const t = assistantTestbed();
    await t.protocol.rememberReceipt('journey-a');
    t.store.failNext('read');

    await t.protocol.forgetReceipt('journey-a');

    expect(t.protocol.pending.receipt).toBe('');
    // Without a successful read, forget cannot tell whose key the slot holds, so it leaves the
    // stored value in place.
    expect(t.store.entries()[t.slot]).toBe('journey-a');
  });

  it('is restored by a new protocol over the same store, and tells its listeners', async () => {
    const store = new MemorySecureKeyValueStore();
    const first = assistantTestbed({ store });
    first.server.on('POST', '/api/journeys', {}, { fault: 'no-connection' });
    await first.protocol.publish(completeStep());

    // Sharing the store stands for a restart: memory starts empty while the slot still holds the
    // key of the unanswered publish.
    const next = assistantTestbed({ store });
    const told = jest.fn();
    next.protocol.pending.subscribe(told);
    await next.protocol.restoreReceipt();

    expect(next.protocol.pending.receipt).toBe(KEY_1);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (t: AssistantTestbed) => void]>([
    ['an empty slot', (t) => t.store.seed(t.slot, '')],
    ['a failing read', (t) => t.store.failNext('read')],
    ['a busy screen', (t) => (t.screen.busy = true)],
    ['a screen that left', (t) => (t.screen.current = false)],
    ['a disposed protocol', (t) => t.protocol.dispose()],
  ])('restores nothing with %s', async (_name, arrange) => {
    const t = assistantTestbed();
    t.store.seed(t.slot, 'journey-old');
    // Runs after the seed, so the empty-slot case overwrites "journey-old", and the other cases
    // have a real key that must not be restored.
    arrange(t);

    await t.protocol.restoreReceipt();

    expect(t.protocol.pending.receipt).toBe('');
  });

  it('never overwrites a stored publication in doubt that is not restored yet; it becomes the receipt', async () => {
    const t = assistantTestbed();
    t.store.seed(t.slot, 'journey-old');
    // Both calls start before either finishes, so remember meets a stored key that memory does not
    // know yet. The old key wins and the new one is refused.
    const [, taken] = await Promise.all([
      t.protocol.restoreReceipt(),
      t.protocol.rememberReceipt('journey-new'),
    ]);
    expect(taken).toBe(false);
    expect(t.protocol.pending.receipt).toBe('journey-old');
    expect(t.store.entries()[t.slot]).toBe('journey-old');
  });

  it('takes no second publication while one is in doubt, and the same one again', async () => {
    const t = assistantTestbed();
    await expect(t.protocol.rememberReceipt('journey-a')).resolves.toBe(true);
    await expect(t.protocol.rememberReceipt('journey-b')).resolves.toBe(false);
    // Remembering the held key again must succeed, because a retry passes through the same step
    // before it resends.
    await expect(t.protocol.rememberReceipt('journey-a')).resolves.toBe(true);
    expect([t.protocol.pending.receipt, t.store.entries()[t.slot]]).toEqual([
      'journey-a',
      'journey-a',
    ]);
  });
});
