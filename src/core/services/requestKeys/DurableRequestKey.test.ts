/*
 * Pins down how request keys are reserved, cleared and tied to targets in a secure store,
 * including the exact stored form. Keys live in one JSON entry per namespace and scope, from
 * payload fingerprint to key, and targets live in a second entry beside it. Nearly all calls go
 * through a newly built holder, so what one call leaves for the next has to come from the store or
 * from state the holders share. Failed writes, overlapping calls and damaged entries are covered
 * because each could otherwise lose a key or hand out a second one.
 */
import { ArgumentError, StateError } from '../../lang/errors';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { DurableRequestKey } from './DurableRequestKey';
import { testUuid } from '../../../testing/testApiClient';

const NAMESPACE = 'tavrix-worker-withdraw';
/**
 * The exact text matters: keys already stored on a device are found again only under this same
 * prefix, namespace and scope id.
 */
const STORAGE_KEY = 'velmora.pending-mutation.v1:tavrix-worker-withdraw:u-1';
/**
 * The namespace, a hyphen and a lower-case version 4 UUID: the third group starts with the version
 * digit 4, the fourth with a variant digit 8, 9, a or b.
 */
const KEY_PATTERN =
  /^tavrix-worker-withdraw-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CORRUPT = '提现重试凭证损坏，请联系客服处理后再操作';
/**
 * The fingerprint under which the payload { action: 'accept' } is stored. It is written out as a
 * constant so that a change in how payloads are fingerprinted fails here instead of orphaning
 * stored keys.
 */
const FP_ACCEPT = '627da2fea5adc2f0ef2aa36b76829fee34e563859a9e3472a2e5522904495b35';

function setUp() {
  // One store per test, but a new holder on each `keys()` call, as after a restart of the page or
  // app.
  const store = new MemorySecureKeyValueStore();
  const keys = (scopeId = 'u-1') => new DurableRequestKey(NAMESPACE, scopeId, store, testUuid);
  return { store, keys };
}

describe('DurableRequestKey reservations', () => {
  it('gives a payload the same key until it is cleared, also from a holder rebuilt over the same store', async () => {
    const { store, keys } = setUp();
    const key = await keys().forPayload({ action: 'accept' });
    expect(key).toMatch(KEY_PATTERN);
    expect(store.entries()).toEqual({ [STORAGE_KEY]: JSON.stringify({ [FP_ACCEPT]: key }) });

    await expect(keys().forPayload({ action: 'accept' })).resolves.toBe(key);

    await keys().clearForPayload({ action: 'accept' });
    expect(store.entries()).toEqual({});
    const next = await keys().forPayload({ action: 'accept' });
    expect(next).not.toBe(key);
  });

  it('fingerprints the UTF-8 JSON text in member order, so another order gets another key', async () => {
    const { store, keys } = setUp();
    const first = await keys().forPayload({ name: '张三', n: 1 });
    const reordered = await keys().forPayload({ n: 1, name: '张三' });
    expect(reordered).not.toBe(first);
    const stored = JSON.parse(store.entries()[STORAGE_KEY] ?? '') as Record<string, string>;
    // The fixed fingerprint belongs to the text with `name` before `n`; the non-ASCII name makes
    // the text encoding part of what is checked.
    expect(stored['344c661911322fdfd3513d36f7ba48b93b3fddf2c4dff4844cf1d3866c38b4cb']).toBe(first);
  });

  it('keeps both members when two payloads of one scope are reserved at once', async () => {
    const { keys } = setUp();
    // Both calls start before either has finished. If each read the entry, added its member and
    // wrote it back without waiting for the other, the later write would erase the earlier member.
    const [a, b] = await Promise.all([
      keys().forPayload({ amount: 1 }),
      keys().forPayload({ amount: 2 }),
    ]);
    expect(a).not.toBe(b);
    await expect(keys().forPayload({ amount: 1 })).resolves.toBe(a);
    await expect(keys().forPayload({ amount: 2 })).resolves.toBe(b);
  });

  it('gives two overlapping reservations of one payload one key', async () => {
    const { store, keys } = setUp();
    // The second call must see the key the first one reserves; two keys for one payload would let
    // the same request pass as two different ones.
    const [a, b] = await Promise.all([
      keys().forPayload({ amount: 1 }),
      keys().forPayload({ amount: 1 }),
    ]);
    expect(b).toBe(a);
    expect(Object.keys(JSON.parse(store.entries()[STORAGE_KEY] ?? '{}') as object)).toHaveLength(1);
  });

  it('returns no key when the write fails, and the retry stores a fresh one', async () => {
    const { store, keys } = setUp();
    const failure = new Error('keystore locked');
    // Just the next write fails, so the second reservation below goes through. The failed key was
    // never handed out, and the stored one is the key the caller gets.
    store.failNext('write', failure);
    await expect(keys().forPayload({ amount: 1 })).rejects.toBe(failure);
    expect(store.entries()).toEqual({});
    const key = await keys().forPayload({ amount: 1 });
    expect(Object.values(JSON.parse(store.entries()[STORAGE_KEY] ?? '') as object)).toEqual([key]);
  });

  it('passes read failures on unchanged', async () => {
    const { store, keys } = setUp();
    const failure = new Error('read failed');
    store.failNext('read', failure);
    await expect(keys().forPayload({ amount: 1 })).rejects.toBe(failure);
  });

  // JSON.stringify would accept all of these and change them silently: NaN and an undefined list
  // item become null, a date becomes a string, and a function member vanishes. Different payloads
  // could then share one fingerprint.
  it.each([
    ['NaN', { amount: NaN }],
    ['a date', { at: new Date(0) }],
    ['a function', { run: () => 1 }],
    ['undefined in a list', { items: [1, undefined] }],
  ])('refuses a payload holding %s before anything is written', async (_name, payload) => {
    const { store, keys } = setUp();
    await expect(keys().forPayload(payload)).rejects.toBeInstanceOf(ArgumentError);
    expect(store.entries()).toEqual({});
  });

  // Encoding the colon keeps a scope id from adding a separator of its own to the storage key. The
  // Chinese character becomes its three UTF-8 bytes, and the marks in the last case stay as they
  // are, as with encodeURIComponent.
  it.each([
    ['a colon and a space', 'u-1:WORKER x', 'u-1%3AWORKER%20x'],
    ['Chinese text', '张', '%E5%BC%A0'],
    ['the unreserved marks', "a-_.!~*'()", "a-_.!~*'()"],
  ])('percent-encodes a scope id with %s', async (_name, scopeId, encoded) => {
    const { store, keys } = setUp();
    await keys(scopeId).forPayload({ a: 1 });
    expect(Object.keys(store.entries())).toEqual([
      `velmora.pending-mutation.v1:${NAMESPACE}:${encoded}`,
    ]);
  });
});

describe('DurableRequestKey clearing', () => {
  it('removes one payload and leaves the other usable; the last removal deletes the entry', async () => {
    const { store, keys } = setUp();
    const a = await keys().forPayload({ amount: 1 });
    const b = await keys().forPayload({ amount: 2 });
    await keys().clearForPayload({ amount: 1 });
    await expect(keys().forPayload({ amount: 2 })).resolves.toBe(b);
    await keys().clearForPayload({ amount: 2 });
    expect(store.entries()).toEqual({});
    await expect(keys().forPayload({ amount: 1 })).resolves.not.toBe(a);
  });

  it('writes nothing when the payload or the key is not stored', async () => {
    const { store, keys } = setUp();
    await keys().forPayload({ amount: 1 });
    const before = store.entries();
    // The spies are set after the first reservation, so its own write is not counted.
    const write = jest.spyOn(store, 'write');
    const remove = jest.spyOn(store, 'delete');
    await keys().clearForPayload({ amount: 9 });
    await keys().clearConfirmedKey('tavrix-worker-withdraw-unknown');
    await keys().clearConfirmedKey('');
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(store.entries()).toEqual(before);
  });

  it('clears a confirmed key from every member that holds it', async () => {
    const { store, keys } = setUp();
    const other = 'b'.repeat(64);
    // Two members share k-1, so clearing by key has to go through the whole entry and not stop at
    // the first match; the member holding k-2 is what remains.
    store.seed(
      STORAGE_KEY,
      JSON.stringify({ ['a'.repeat(64)]: 'k-1', [other]: 'k-2', ['c'.repeat(64)]: 'k-1' }),
    );
    await keys().clearConfirmedKey('k-1');
    expect(store.entries()[STORAGE_KEY]).toBe(JSON.stringify({ [other]: 'k-2' }));
  });

  it('reads an entry holding {} as empty', async () => {
    const { store, keys } = setUp();
    store.seed(STORAGE_KEY, '{}');
    await keys().clearForPayload({ amount: 1 });
    // Nothing was removed, so nothing is written and the empty object stays. The entry is deleted
    // when a removal takes its last member, not whenever it is found empty.
    expect(store.entries()[STORAGE_KEY]).toBe('{}');
    await expect(keys().forPayload({ amount: 1 })).resolves.toMatch(KEY_PATTERN);
  });
});

describe('a corrupt DurableRequestKey entry', () => {
  // Each case breaks one rule of the entry: member names are 64 lower-case hex digits, keys are
  // non-empty strings, and the whole is a JSON object. The cases with a bad key use a valid
  // fingerprint, so the key alone is at fault.
  it.each([
    ['an upper-case hex member', JSON.stringify({ ['A'.repeat(64)]: 'k-1' })],
    ['a short member name', JSON.stringify({ abc: 'k-1' })],
    ['an empty key', JSON.stringify({ [FP_ACCEPT]: '' })],
    ['a numeric key', JSON.stringify({ [FP_ACCEPT]: 7 })],
    ['a list', '["k-1"]'],
    ['text that is not JSON', '{"'],
  ])('with %s fails every operation of the scope and stays byte-identical', async (_name, text) => {
    const { store, keys } = setUp();
    store.seed(STORAGE_KEY, text);
    const operations = [
      keys().forPayload({ action: 'accept' }),
      keys().clearForPayload({ action: 'accept' }),
      keys().clearConfirmedKey('k-1'),
    ];
    for (const operation of operations) {
      await expect(operation).rejects.toEqual(new StateError(CORRUPT));
    }
    // The damaged text is neither reset nor overwritten. Starting over with an empty entry would
    // give a new key to a payload that may already have been sent under the old one.
    expect(store.entries()).toEqual({ [STORAGE_KEY]: text });
  });
});

describe('DurableRequestKey targets', () => {
  // Targets have an entry of their own, so the key entry keeps its plain form of fingerprint to
  // key.
  const TARGETS_KEY = 'velmora.pending-mutation-targets.v1:tavrix-worker-withdraw:u-1';
  const joinP1 = { programId: 'p1', action: 'join' };
  const leaveP1 = { programId: 'p1', action: 'leave' };
  const joinP2 = { programId: 'p2', action: 'join' };
  const untagged = { programId: 'p1', action: 'legacy' };

  // Run before and after a clearing, this shows what survived: a payload still stored gets its old
  // key back, a dropped one gets a new key.
  async function reserveAll(keys: () => DurableRequestKey) {
    return {
      joinP1: await keys().forPayload(joinP1, 'p1'),
      leaveP1: await keys().forPayload(leaveP1, 'p1'),
      joinP2: await keys().forPayload(joinP2, 'p2'),
      untagged: await keys().forPayload(untagged),
    };
  }

  // Target p1 holds joinP1 and leaveP1. Naming leaveP1 as confirmed drops joinP1 alone; naming
  // none drops both. The untagged payload survives although its programId is p1, because the
  // recorded target counts and not the payload's content.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['keeping the current payload', leaveP1, ['leaveP1', 'joinP2', 'untagged']],
    ['dropping every payload of the target', undefined, ['joinP2', 'untagged']],
  ])(
    'drops the other payloads of one target, %s, and leaves other targets and untagged payloads',
    async (_case, confirmed, kept) => {
      const { keys } = setUp();
      const reserved = await reserveAll(keys);

      await keys().clearOthersForTarget('p1', confirmed);

      const after = await reserveAll(keys);
      const unchanged = (Object.keys(reserved) as (keyof typeof reserved)[]).filter(
        (name) => after[name] === reserved[name],
      );
      expect(unchanged).toEqual(kept);
    },
  );

  it('is shared by every holder of the scope and leaves no record behind once the keys are gone', async () => {
    const { store, keys } = setUp();
    await keys().forPayload(joinP1, 'p1');
    await keys().forPayload(leaveP1, 'p1');
    const other = await keys('u-2').forPayload(joinP1, 'p1');
    expect(Object.keys(store.entries())).toContain(TARGETS_KEY);

    await keys().clearForPayload(joinP1);
    await keys().clearOthersForTarget('p1');

    // Both entries of the scope end in its id, so this finds a leftover target record as well as a
    // leftover key.
    expect(Object.keys(store.entries()).filter((key) => key.endsWith(':u-1'))).toEqual([]);
    await expect(keys('u-2').forPayload(joinP1, 'p1')).resolves.toBe(other);
  });

  it('records the target before the key, so a failed key write leaves no key it cannot find', async () => {
    const { store, keys } = setUp();
    const failure = new Error('keystore locked');
    const write = store.write.bind(store);
    // The first write goes through to the real store and the second is refused. `write` is bound
    // beforehand because the mock calls it without the store as its receiver.
    jest
      .spyOn(store, 'write')
      .mockImplementationOnce(write)
      .mockImplementationOnce(() => Promise.reject(failure));
    await expect(keys().forPayload(joinP1, 'p1')).rejects.toBe(failure);
    // A target without a key does no harm, and the next reservation completes it. In the reverse
    // order, a failure would leave a key with no target, which clearing by target passes over.
    expect(Object.keys(store.entries())).toEqual([TARGETS_KEY]);

    const key = await keys().forPayload(joinP1, 'p1');
    await keys().clearOthersForTarget('p1');
    await expect(keys().forPayload(joinP1, 'p1')).resolves.not.toBe(key);
  });

  it('tags a payload reserved before without a target once it is reserved with one', async () => {
    const { keys } = setUp();
    const key = await keys().forPayload(joinP1);
    // Adding the target keeps the stored key, so a request already sent under it can still be
    // repeated with the same key.
    await expect(keys().forPayload(joinP1, 'p1')).resolves.toBe(key);
    await keys().clearOthersForTarget('p1');
    await expect(keys().forPayload(joinP1, 'p1')).resolves.not.toBe(key);
  });

  it('fails the target operations on a corrupt target record and leaves it as it is', async () => {
    const { store, keys } = setUp();
    store.seed(TARGETS_KEY, JSON.stringify({ [FP_ACCEPT]: 7 }));
    // Clearing a payload fails too, even without a target argument, because it also has to remove
    // that payload's target.
    for (const operation of [
      keys().forPayload(joinP1, 'p1'),
      keys().clearOthersForTarget('p1'),
      keys().clearForPayload(joinP1),
    ]) {
      await expect(operation).rejects.toEqual(new StateError(CORRUPT));
    }
    // No key entry has appeared, so the reservation failed before it stored a key.
    expect(store.entries()).toEqual({ [TARGETS_KEY]: JSON.stringify({ [FP_ACCEPT]: 7 }) });
  });

  it('refuses an empty target before anything is written', async () => {
    const { store, keys } = setUp();
    // Leaving the target out is allowed and stores an untagged key; an empty string is refused
    // instead of being taken as no target.
    await expect(keys().forPayload(joinP1, '')).rejects.toBeInstanceOf(ArgumentError);
    await expect(keys().clearOthersForTarget('')).rejects.toBeInstanceOf(ArgumentError);
    expect(store.entries()).toEqual({});
  });
});
