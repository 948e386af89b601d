import { ArgumentError, StateError } from '../../core/lang/errors';
import { encodeUtf8 } from '../../core/lang/utf8';

import type * as deviceIndex from './index';
import { chunkEntryKey, headEntryKey, SEALING_KEY_ENTRY } from './deviceKeys';
import {
  ExpoSecureKeyValueStore,
  SECURE_STORE_VALUE_LIMIT,
  type SecureStoreModule,
} from './ExpoSecureKeyValueStore';

/**
 * expo-secure-store as the device sees it: keys limited to its alphabet,
 * values to its size limit, every call recorded. `failSet` makes chosen
 * writes fail; every call yields to the event loop, as native calls do.
 */
class FakeSecureStoreLibrary implements SecureStoreModule {
  readonly entries = new Map<string, string>();
  readonly given: { key: string; value: string }[] = [];
  readonly deleted: string[] = [];
  failSet: (key: string, value: string) => boolean = () => false;
  failGet: (key: string) => boolean = () => false;

  async getItemAsync(key: string): Promise<string | null> {
    await tick();
    this.checkKey(key);
    if (this.failGet(key)) throw new Error(`keystore read failed: ${key}`);
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    await tick();
    this.checkKey(key);
    this.given.push({ key, value });
    if (encodeUtf8(value).length > SECURE_STORE_VALUE_LIMIT) throw new Error('value too large');
    if (this.failSet(key, value)) throw new Error(`keystore write failed: ${key}`);
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    await tick();
    this.checkKey(key);
    this.deleted.push(key);
    this.entries.delete(key);
  }

  private checkKey(key: string): void {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** About 20 KB of UTF-8, with Chinese text, emoji and a marker to look for. */
function largeValue(marker: string): string {
  const record = { marker, note: '维莫拉订单备注🚗', payload: 'x'.repeat(120) };
  return JSON.stringify(Array.from({ length: 110 }, (_, i) => ({ ...record, i })));
}

function setup() {
  const library = new FakeSecureStoreLibrary();
  return { library, store: new ExpoSecureKeyValueStore({ library }) };
}

describe('ExpoSecureKeyValueStore', () => {
  it('keeps "…u%3A1" and "…u_3A1" apart under keys the library accepts', async () => {
    const { library, store } = setup();
    const encoded = 'velmora.pending-mutation.v1:tavrix-worker-order:u%3A1';
    const lookalike = 'velmora.pending-mutation.v1:tavrix-worker-order:u_3A1';

    await store.write(encoded, 'first');
    await store.write(lookalike, 'second');

    await expect(store.read(encoded)).resolves.toBe('first');
    await expect(store.read(lookalike)).resolves.toBe('second');
    expect(headEntryKey(encoded)).not.toBe(headEntryKey(lookalike));
    expect(library.entries.has(headEntryKey(encoded))).toBe(true);
  });

  it('round-trips a 20 KB value in entries within the limit', async () => {
    const { library, store } = setup();
    const value = largeValue('m-7Q');
    expect(encodeUtf8(value).length).toBeGreaterThan(20_000);

    await store.write('velmora.mobile.telemetry_queue.v1', value);

    await expect(store.read('velmora.mobile.telemetry_queue.v1')).resolves.toBe(value);
    expect(library.given.length).toBeGreaterThan(10);
    // A new instance (the app restarted) reads it with the stored sealing key.
    await expect(
      new ExpoSecureKeyValueStore({ library }).read('velmora.mobile.telemetry_queue.v1'),
    ).resolves.toBe(value);
  });

  it.each([
    ['a small value', '{"token":"bearer-secret-1","user":"u-1"}', 'bearer-secret-1'],
    ['a large value', largeValue('m-9Z'), '"marker":"m-9Z"'],
    ['a Chinese value', '实名资料：张三', '张三'],
  ])('never hands the library the plaintext of %s', async (_name, value, fragment) => {
    const { library, store } = setup();
    await store.write('velmora.mobile.session_envelope.v2', value);
    await store.write('velmora.mobile.session_envelope.v2', value);

    const fragments = [value.slice(0, 16), fragment, value.slice(-16)];
    const base64Fragments = fragments.map((f) => btoa(String.fromCharCode(...encodeUtf8(f))));
    for (const { key, value: given } of library.given) {
      for (const text of [...fragments, ...base64Fragments.map((b) => b.slice(0, 12))]) {
        expect(given).not.toContain(text);
        expect(key).not.toContain(text);
      }
    }
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBe(value);
  });

  describe('a failed write leaves the previous value readable', () => {
    const small = 'previous small value';
    const large = largeValue('prev');
    const key = 'velmora.mobile.runtime_cache.v1';
    const head = headEntryKey(key);
    const isChunk = (k: string) => k.startsWith('c.');

    it.each([
      ['small over small, head write fails', small, 'next', (k: string) => k === head],
      ['large over small, first chunk fails', small, largeValue('next'), isChunk],
      ['large over small, head write fails', small, largeValue('next'), (k: string) => k === head],
      [
        'large over large, a middle chunk fails',
        large,
        largeValue('next'),
        (k: string) => k === chunkEntryKey(key, 'b', 5),
      ],
      ['large over large, head write fails', large, largeValue('next'), (k: string) => k === head],
      ['small over large, head write fails', large, 'next', (k: string) => k === head],
    ])('%s', async (_name, previous, next, failOn) => {
      const { library, store } = setup();
      await store.write(key, previous);
      library.failSet = failOn;

      await expect(store.write(key, next)).rejects.toThrow('keystore write failed');

      await expect(store.read(key)).resolves.toBe(previous);
      library.failSet = () => false;
      await store.write(key, next);
      await expect(store.read(key)).resolves.toBe(next);
    });

    it('when the current value cannot be read first', async () => {
      const { library, store } = setup();
      await store.write(key, small);
      library.failGet = (k) => k === head;
      await expect(store.write(key, 'next')).rejects.toThrow('keystore read failed');
      library.failGet = () => false;
      await expect(store.read(key)).resolves.toBe(small);
    });
  });

  it('leaves no entries of a value behind after it is replaced by a smaller one or deleted', async () => {
    const { library, store } = setup();
    const key = 'velmora.mobile.push_binding.v1';
    await store.write(key, largeValue('one'));
    await store.write(key, largeValue('two'));
    await store.write(key, 'small');
    expect([...library.entries.keys()].sort()).toEqual(
      [SEALING_KEY_ENTRY, headEntryKey(key)].sort(),
    );

    await store.write(key, largeValue('three'));
    await store.delete(key);
    expect([...library.entries.keys()]).toEqual([SEALING_KEY_ENTRY]);
    await expect(store.read(key)).resolves.toBeNull();
  });

  it('serialises overlapping writes so that the last one wins intact', async () => {
    const { store } = setup();
    const key = 'velmora.mobile.auth_operation.v1';
    const values = [largeValue('w1'), 'w2', largeValue('w3'), largeValue('w4')];
    await Promise.all(values.map((v) => store.write(key, v)));
    await expect(store.read(key)).resolves.toBe(values[3]);
  });

  it.each<[string, (library: FakeSecureStoreLibrary, key: string) => void]>([
    [
      'a chunk was altered',
      (library, key) => {
        const chunk = chunkEntryKey(key, 'a', 2);
        const text = library.entries.get(chunk)!;
        library.entries.set(chunk, (text[0] === 'A' ? 'B' : 'A') + text.slice(1));
      },
    ],
    ['a chunk is missing', (library, key) => library.entries.delete(chunkEntryKey(key, 'a', 1))],
    [
      'the head is not in the store format',
      (library, key) => library.entries.set(headEntryKey(key), 'plain text'),
    ],
    [
      'the value was moved from another key',
      (library, key) =>
        library.entries.set(headEntryKey(key), library.entries.get(headEntryKey('other'))!),
    ],
    ['the sealing key is gone', (library) => library.entries.delete(SEALING_KEY_ENTRY)],
    ['the sealing key is damaged', (library) => library.entries.set(SEALING_KEY_ENTRY, 'zz')],
  ])('reports a record that cannot be verified (%s) and deletes nothing', async (_name, damage) => {
    const { library, store: writer } = setup();
    const key = 'velmora.mobile.session_envelope.v2';
    await writer.write(key, largeValue('secret'));
    await writer.write('other', 'another value');
    damage(library, key);
    const before = new Map(library.entries);

    const reader = new ExpoSecureKeyValueStore({ library });
    await expect(reader.read(key)).rejects.toBeInstanceOf(StateError);

    expect(library.entries).toEqual(before);
    expect(library.deleted).toEqual([]);
  });

  it('passes failures of the library on unchanged', async () => {
    const { library, store } = setup();
    await store.write('k', 'v');
    library.failGet = () => true;
    await expect(store.read('k')).rejects.toThrow('keystore read failed: v.k');
    library.failGet = () => false;
    await expect(store.read('k')).resolves.toBe('v');
  });

  it('never replaces a sealing key it cannot read', async () => {
    const { library, store } = setup();
    await store.write('k', 'v');
    const sealingKey = library.entries.get(SEALING_KEY_ENTRY);
    const restarted = new ExpoSecureKeyValueStore({ library });
    library.failGet = (k) => k === SEALING_KEY_ENTRY;

    await expect(restarted.write('k2', 'v2')).rejects.toThrow('keystore read failed');

    library.failGet = () => false;
    expect(library.entries.get(SEALING_KEY_ENTRY)).toBe(sealingKey);
    await expect(restarted.read('k')).resolves.toBe('v');
  });

  it('refuses text with a lone surrogate instead of changing it', async () => {
    const { library, store } = setup();
    await store.write('k', 'kept');
    const givenBefore = library.given.length;
    await expect(store.write('k', 'broken \ud83d text')).rejects.toBeInstanceOf(ArgumentError);
    expect(library.given).toHaveLength(givenBefore);
    await expect(store.read('k')).resolves.toBe('kept');
  });

  it('stores the empty text and keys of any text', async () => {
    const { store } = setup();
    for (const key of ['', '_', '中文键', 'a b/c?d', '\ud800']) {
      await store.write(key, '');
      await expect(store.read(key)).resolves.toBe('');
    }
    await expect(store.read('never written')).resolves.toBeNull();
  });

  it('sits on expo-secure-store by default', async () => {
    const entries = new Map<string, string>();
    let store!: typeof deviceIndex.secureStore;
    jest.isolateModules(() => {
      jest.doMock('expo-secure-store', () => ({
        getItemAsync: async (k: string) => entries.get(k) ?? null,
        setItemAsync: async (k: string, v: string) => void entries.set(k, v),
        deleteItemAsync: async (k: string) => void entries.delete(k),
      }));
      store = (require('./index') as typeof deviceIndex).secureStore;
    });
    await store.write('velmora.mobile.session_envelope.v2', 'envelope');
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBe('envelope');
    expect([...entries.keys()].sort()).toEqual(
      [SEALING_KEY_ENTRY, headEntryKey('velmora.mobile.session_envelope.v2')].sort(),
    );
    expect([...entries.values()].join()).not.toContain('envelope');
  });
});
