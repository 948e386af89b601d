/*
 * Runs the single-slot key holder against an in-memory store and checks both the keys it returns
 * and the raw text it leaves behind. Each test gets its own store, while the holder is rebuilt for
 * every call, so a key that comes back can only have come from the store. Damaged slots are seeded
 * as text, which shows that reserving and clearing by payload stop on them while the unconditional
 * clear does not.
 */
import { StateError } from '../../lang/errors';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { DurableSingleSlotRequestKey } from './DurableSingleSlotRequestKey';
import { testUuid } from '../../../testing/testApiClient';

/**
 * The scope `u:1` appears here as `u%3A1`: its colon is escaped, so it can't be mistaken for the
 * colons that separate the parts.
 */
const SLOT_KEY = 'velmora.pending-destructive-mutation.v1:tavrix-account-deletion:u%3A1';
const CORRUPT = '注销重试凭证损坏，请联系客服处理后再操作';
const A = { reason: 'a' };
const B = { reason: 'b' };

function setUp() {
  const store = new MemorySecureKeyValueStore();
  const slot = () =>
    new DurableSingleSlotRequestKey('tavrix-account-deletion', 'u:1', store, testUuid);
  return { store, slot };
}

describe('DurableSingleSlotRequestKey', () => {
  it('keeps one payload at a time: A, then B, then A again gives A a new key', async () => {
    const { store, slot } = setUp();
    const first = await slot().forPayload(A);
    await expect(slot().forPayload(A)).resolves.toBe(first);
    const stored = JSON.parse(store.entries()[SLOT_KEY] ?? '') as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['fingerprint', 'key']);
    expect(stored.key).toBe(first);

    const forB = await slot().forPayload(B);
    const again = await slot().forPayload(A);
    // Writing B replaced the whole slot, so A's first key was already gone when A returned; three
    // distinct keys prove that nothing older was kept.
    expect(new Set([first, forB, again]).size).toBe(3);
  });

  it('clears the slot only for the payload it holds', async () => {
    const { store, slot } = setUp();
    await slot().forPayload(A);
    await slot().clearForPayload(B);
    expect(Object.keys(store.entries())).toEqual([SLOT_KEY]);
    await slot().clearForPayload(A);
    expect(store.entries()).toEqual({});
  });

  // The text `k-1` isn't JSON, yet it goes too, because clear() deletes without reading the slot
  // first.
  it.each([
    ['a payload', JSON.stringify({ fingerprint: 'a'.repeat(64), key: 'k' })],
    ['a damaged slot', 'k-1'],
  ])('clear() empties a slot holding %s', async (_name, text) => {
    const { store, slot } = setUp();
    store.seed(SLOT_KEY, text);
    await slot().clear();
    expect(store.entries()).toEqual({});
  });

  it('ignores members beside fingerprint and key', async () => {
    const { store, slot } = setUp();
    const key = await slot().forPayload(A);
    const stored = JSON.parse(store.entries()[SLOT_KEY] ?? '') as Record<string, string>;
    // The extra member is put first, so the slot must be read by member name and not by position.
    store.seed(SLOT_KEY, JSON.stringify({ note: 1, ...stored }));
    await expect(slot().forPayload(A)).resolves.toBe(key);
  });

  it.each([
    ['an upper-case fingerprint', JSON.stringify({ fingerprint: 'A'.repeat(64), key: 'k' })],
    ['a missing key', JSON.stringify({ fingerprint: 'a'.repeat(64) })],
    ['an empty key', JSON.stringify({ fingerprint: 'a'.repeat(64), key: '' })],
    ['a list', '[]'],
    ['text that is not JSON', 'k-1'],
  ])('fails on a slot with %s and leaves it unchanged', async (_name, text) => {
    const { store, slot } = setUp();
    store.seed(SLOT_KEY, text);
    // Both calls read the slot before they write or delete, so the rejection comes while the
    // seeded text is still untouched.
    await expect(slot().forPayload(A)).rejects.toEqual(new StateError(CORRUPT));
    await expect(slot().clearForPayload(A)).rejects.toEqual(new StateError(CORRUPT));
    expect(store.entries()).toEqual({ [SLOT_KEY]: text });
  });
});
