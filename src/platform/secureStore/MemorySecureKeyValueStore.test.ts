/*
 * Pins down how the in-memory store behaves as a test double: plain storage, failures queued per
 * operation, a one-off altered read and snapshots of its entries. Each test starts from a new
 * store, so no queued failure carries over.
 */
import { MemorySecureKeyValueStore } from './MemorySecureKeyValueStore';

describe('MemorySecureKeyValueStore', () => {
  it('stores, reads back and deletes by logical key', async () => {
    const store = new MemorySecureKeyValueStore();
    await store.write('velmora.mobile.session_envelope.v2', '{"v":2}');
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBe('{"v":2}');
    await store.delete('velmora.mobile.session_envelope.v2');
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBeNull();
  });

  it.each([
    ['write', (s: MemorySecureKeyValueStore) => s.write('k', 'new')],
    ['delete', (s: MemorySecureKeyValueStore) => s.delete('k')],
  ] as const)('a failed %s changes nothing, and only the next call fails', async (op, call) => {
    const store = new MemorySecureKeyValueStore();
    store.seed('k', 'old');
    const error = new Error('disk full');
    store.failNext(op, error);

    // The very error object passed in must come back, not a wrapper; the second call then succeeds
    // because the failure is used up.
    await expect(call(store)).rejects.toBe(error);
    expect(store.entries()).toEqual({ k: 'old' });
    await expect(call(store)).resolves.toBeUndefined();
  });

  it('fails queued reads in turn with the default error, then reads again', async () => {
    const store = new MemorySecureKeyValueStore();
    store.seed('k', 'v');
    // A second call queues another failure instead of replacing the first, so two reads fail and
    // the third returns the value.
    store.failNext('read');
    store.failNext('read');
    await expect(store.read('k')).rejects.toThrow('安全存储读取失败');
    await expect(store.read('k')).rejects.toThrow(Error);
    await expect(store.read('k')).resolves.toBe('v');
  });

  it('alters only the next read-back, never what is stored', async () => {
    const store = new MemorySecureKeyValueStore();
    await store.write('k', '{"id":"a"}');
    const transform = jest.fn((stored: string | null) => `${stored}x`);
    store.alterNextReadBack(transform);

    await expect(store.read('k')).resolves.toBe('{"id":"a"}x');
    // The transform receives the stored text and the key; its result reaches that one caller only.
    expect(transform).toHaveBeenCalledWith('{"id":"a"}', 'k');
    await expect(store.read('k')).resolves.toBe('{"id":"a"}');
    expect(store.entries()).toEqual({ k: '{"id":"a"}' });
  });

  it('gives a snapshot of its entries that later changes do not touch', async () => {
    const store = new MemorySecureKeyValueStore();
    store.seed('a', '1');
    const snapshot = store.entries();
    // Isolation is checked both ways: the new entry must not reach the snapshot, nor the changed
    // snapshot the store.
    await store.write('b', '2');
    snapshot.a = 'changed';
    expect(snapshot).toEqual({ a: 'changed' });
    expect(store.entries()).toEqual({ a: '1', b: '2' });
  });
});
