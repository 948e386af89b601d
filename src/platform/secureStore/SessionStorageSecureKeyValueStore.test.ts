/*
 * Tests the sessionStorage store over a Map-backed fake of Web Storage, which outlives a single
 * store instance so that a page reload can be imitated.
 */
import {
  SessionStorageSecureKeyValueStore,
  type WebStorageLike,
} from './SessionStorageSecureKeyValueStore';

class FakeStorage implements WebStorageLike {
  readonly items = new Map<string, string>();
  full = false;
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => {
    // The throw comes before the Map changes, so the old value survives. It is synchronous here
    // and becomes a rejected promise because the store's `write` is async.
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  };
  removeItem = (key: string) => void this.items.delete(key);
}

describe('SessionStorageSecureKeyValueStore', () => {
  it("keeps values in the page's session storage across a reload", async () => {
    const storage = new FakeStorage();
    await new SessionStorageSecureKeyValueStore(storage).write(
      'velmora.mobile.session_envelope.v2',
      'e',
    );
    const reloaded = new SessionStorageSecureKeyValueStore(storage);
    await expect(reloaded.read('velmora.mobile.session_envelope.v2')).resolves.toBe('e');
    await reloaded.delete('velmora.mobile.session_envelope.v2');
    await expect(reloaded.read('velmora.mobile.session_envelope.v2')).resolves.toBeNull();
    // Counts the raw items instead of reading through the store, so an item left behind under any
    // key would show.
    expect(storage.items.size).toBe(0);
  });

  it('surfaces a full storage as a failed write and keeps the old value', async () => {
    const storage = new FakeStorage();
    const store = new SessionStorageSecureKeyValueStore(storage);
    await store.write('k', 'old');
    storage.full = true;
    await expect(store.write('k', 'new')).rejects.toThrow('QuotaExceededError');
    await expect(store.read('k')).resolves.toBe('old');
  });
});
