/*
 * Tests the receipt query, which asks the server what became of a publish whose outcome is
 * unknown. Most cases start from inDoubt, which loses the reply of a driver's POST, then answer
 * the GET and check the result together with the stored slot, the key and the receipt in memory.
 * Only a confirmed state with a valid listing UUID clears them; other answers leave them for
 * another query, and the query itself never publishes.
 */
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import {
  ACTOR,
  assistantTestbed,
  type AssistantTestbed,
  completeStep,
  data,
} from './testing/assistantTestbed';

const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';
/**
 * Contains hex letters, so its upper-case form really differs and exercises the case-insensitive
 * match.
 */
const LISTING = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
const RECEIPT_PATH = '/api/journeys/publish-receipt';

/** A driver's publish whose reply was lost: slot and key hold KEY_1. */
async function inDoubt(): Promise<AssistantTestbed> {
  const t = assistantTestbed({ driver: true });
  // The server applies this POST but the client sees a failure, so publish ends as unconfirmed and
  // keeps its key.
  t.server.once('POST', '/api/journeys', data({ id: 'l-1' }), { fault: 'lose-reply' });
  await t.protocol.publish(completeStep());
  return t;
}

describe('TripAssistantProtocol receipt query', () => {
  it.each([
    ['lower case', LISTING],
    ['upper case', LISTING.toUpperCase()],
  ])(
    'takes "confirmed" with a %s UUID: key and slot are cleared and the listing reported',
    async (_case, listingId) => {
      const t = await inDoubt();
      t.server.on('GET', RECEIPT_PATH, data({ state: 'confirmed', listingId }));

      const result = await t.protocol.checkReceipt();

      const query = t.server.requestsTo('GET', RECEIPT_PATH)[0];
      expect(query?.headers['x-journey-actor']).toBe(ACTOR);
      expect(query?.headers['x-journey-role']).toBe('WORKER');
      expect(query?.headers['x-publish-receipt']).toBe(KEY_1);
      // The key travels only as the receipt being asked about, not as the idempotency key of a new
      // command.
      expect(query?.headers['idempotency-key']).toBeUndefined();
      expect(result).toEqual({ kind: 'confirmed', listingId });
      expect(t.store.entries()).toEqual({});
      expect(t.protocol.pending.receipt).toBe('');
    },
  );

  // The message tells two situations apart: an answer that arrived without a valid confirmation,
  // and a query that failed, a 404 included. The UUID pattern is anchored at both ends, so even
  // one trailing line break makes a confirmed answer invalid.
  it.each<[string, string, FakeReply, FakeRouteOptions]>([
    [
      'a listing id that is not a UUID',
      '暂未查到有效回执，可能仍在处理。稍后可再查询。',
      data({ state: 'confirmed', listingId: 'l-1' }),
      {},
    ],
    [
      'a UUID with a trailing line break',
      '暂未查到有效回执，可能仍在处理。稍后可再查询。',
      data({ state: 'confirmed', listingId: `${LISTING}\n` }),
      {},
    ],
    [
      'a state other than confirmed',
      '暂未查到有效回执，可能仍在处理。稍后可再查询。',
      data({ state: 'pending', listingId: LISTING }),
      {},
    ],
    ['a 500', '这次查询没有完成，不会重新发布。', { status: 500, body: { error: '繁忙' } }, {}],
    ['a 404', '这次查询没有完成，不会重新发布。', { status: 404, body: { error: '无记录' } }, {}],
    ['no connection', '这次查询没有完成，不会重新发布。', data({}), { fault: 'no-connection' }],
  ])(
    'answers %s with "%s", keeps slot and key, and resends nothing',
    async (_n, message, reply, options) => {
      const t = await inDoubt();
      t.server.on('GET', RECEIPT_PATH, reply, options);

      expect(await t.protocol.checkReceipt()).toEqual({ kind: 'notConfirmed', message });
      expect(t.store.entries()[t.slot]).toBe(KEY_1);
      expect(t.protocol.pending.receipt).toBe(KEY_1);
      expect(t.storedKeys()).toEqual([KEY_1]);
      // The single POST is the one inDoubt sent.
      expect(t.server.requestsTo('POST', '/api/journeys')).toHaveLength(1);
    },
  );

  it('asks nothing while no publication is in doubt', async () => {
    const t = assistantTestbed();
    expect(await t.protocol.checkReceipt()).toEqual({ kind: 'ignored' });
    expect(t.server.requests).toEqual([]);
  });

  // Each case makes the answer stale while the GET is out: the first two end the screen's claim to
  // results, the third changes the receipt in memory so it no longer equals the one asked about.
  it.each<[string, (t: AssistantTestbed) => void]>([
    ['the screen left', (t) => (t.screen.current = false)],
    ['the protocol was replaced', (t) => t.protocol.dispose()],
    ['the publication was settled meanwhile', (t) => void t.protocol.forgetReceipt(KEY_1)],
  ])('drops a "not found" answer once %s', async (_name, meanwhile) => {
    const t = await inDoubt();
    t.server.on('GET', RECEIPT_PATH, () => {
      meanwhile(t);
      return data({ state: 'pending' });
    });
    expect(await t.protocol.checkReceipt()).toEqual({ kind: 'ignored' });
  });

  it('still clears key and slot of a confirmed receipt whose screen left meanwhile', async () => {
    const t = await inDoubt();
    t.server.on('GET', RECEIPT_PATH, () => {
      // Key and slot are cleared before the screen is checked, so a verified receipt is not left
      // in doubt just because nobody is there to see it.
      t.screen.current = false;
      return data({ state: 'confirmed', listingId: LISTING });
    });

    expect(await t.protocol.checkReceipt()).toEqual({ kind: 'ignored' });
    expect(t.store.entries()).toEqual({});
  });

  it('queries the receipt a restart restored', async () => {
    const first = await inDoubt();
    const next = assistantTestbed({ driver: true, store: first.store });
    next.server.on('GET', RECEIPT_PATH, data({ state: 'confirmed', listingId: LISTING }));

    // Must come before the query: a new protocol holds an empty receipt, and checkReceipt would
    // return ignored without asking.
    await next.protocol.restoreReceipt();
    const result = await next.protocol.checkReceipt();

    // The new testbed has its own server, so the earlier POST is not in this list and the query
    // comes first.
    expect(next.server.requests[0]?.headers['x-publish-receipt']).toBe(KEY_1);
    expect(result).toEqual({ kind: 'confirmed', listingId: LISTING });
    expect(next.store.entries()).toEqual({});
  });
});
