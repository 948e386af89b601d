/*
 * Drives the device store against fakes of the three Expo modules that keep entries and files in
 * maps a test can inspect, damage or make fail. A small value lives sealed in its secure-store
 * entry; a larger one lives in a file, with the entry only marking that form. Most checks follow
 * from that split: which form is used, what survives when a step fails between file and entry, and
 * what a new store on the same fakes reads back. The second group covers records appended behind a
 * value.
 */
import { ArgumentError, StateError } from '../../core/lang/errors';
import { encodeUtf8 } from '../../core/lang/utf8';

import type * as deviceIndex from './index';
import { headEntryKey, pendingFileName, SEALING_KEY_ENTRY, valueFileName } from './deviceKeys';
import { ExpoSecureKeyValueStore } from './ExpoSecureKeyValueStore';
import { SecureStoreError } from './SecureStoreError';
import { deviceStoreFakes } from './testing/deviceStoreFakes';
import type { FileFault } from './testing/FakeFileSystemModule';
import type { SecureStoreCall } from './testing/FakeSecureStoreModule';

/** About `bytes` of UTF-8 JSON with Chinese text, emoji (outside the BMP) and a marker. */
function largeValue(marker: string, bytes = 20_000): string {
  // The note mixes three-byte and four-byte UTF-8 characters, so a mix-up of string length and
  // byte length would show in the tests.
  const record = { marker, note: '维莫拉订单备注🚗𠀀', payload: 'x'.repeat(120) };
  // The extra 1 is the comma between array items. With the marker "m-7Q" one record takes 195
  // bytes, so `one` is 196 and 20,000 bytes need 103 records. Indexes of two or more digits make
  // the result slightly longer than this estimate.
  const one = encodeUtf8(JSON.stringify({ ...record, i: 0 })).length + 1;
  return JSON.stringify(
    Array.from({ length: Math.ceil(bytes / one) }, (_, i) => ({ ...record, i })),
  );
}

function setup() {
  const fakes = deviceStoreFakes();
  // A new store over the same fakes stands for an app restart: what the old instance held in
  // memory is gone, while entries and files remain.
  const restart = () => new ExpoSecureKeyValueStore(fakes.modules);
  return { ...fakes, store: restart(), restart };
}

const KEY = 'velmora_mileage_track_v1_u-7Kq9';
const SMALL = '{"token":"bearer-secret-1","user":"u-7Kq9"}';

describe('ExpoSecureKeyValueStore', () => {
  // Names in expo-secure-store may hold only letters, digits, ".", "-" and "_", so "%" and ":"
  // must be rewritten. Swapping "%" for "_" would give both keys one name, and the second write
  // would replace the first value.
  it('keeps "…u%3A1" and "…u_3A1" apart under names the library accepts', async () => {
    const { secureStore, files, store } = setup();
    const encoded = 'velmora.pending-mutation.v1:tavrix-worker-order:u%3A1';
    const lookalike = 'velmora.pending-mutation.v1:tavrix-worker-order:u_3A1';

    await store.write(encoded, 'first');
    await store.write(lookalike, largeValue('second'));
    await store.write(`${encoded}-big`, largeValue('third'));

    await expect(store.read(encoded)).resolves.toBe('first');
    await expect(store.read(lookalike)).resolves.toBe(largeValue('second'));
    expect(headEntryKey(encoded)).not.toBe(headEntryKey(lookalike));
    expect(secureStore.entries.has(headEntryKey(encoded))).toBe(true);
    // The first key has no file because its value is small enough for the entry.
    expect(files.fileNames()).toEqual(
      [valueFileName(lookalike), valueFileName(`${encoded}-big`)].sort(),
    );
  });

  const twoMegabytes = largeValue('2m', 2 * 1024 * 1024);
  // The two middle cases pin the switch between the forms: 1,505 ASCII bytes still fit in the
  // entry, and 1,506 go to a file.
  it.each([
    ['the empty text', '', 'entry'],
    ['a small value', SMALL, 'entry'],
    ['the largest value one entry holds', 'a'.repeat(1505), 'entry'],
    ['one byte more', 'a'.repeat(1506), 'file'],
    ['a 20 KB value', largeValue('m-7Q'), 'file'],
    ['a 2 MB value with text outside the BMP', twoMegabytes, 'file'],
  ])('round-trips %s, kept in an %s, also after a restart', async (_name, value, form) => {
    const { secureStore, files, store, restart } = setup();

    await store.write(KEY, value);

    await expect(store.read(KEY)).resolves.toBe(value);
    await expect(restart().read(KEY)).resolves.toBe(value);
    // The prefix "s1:" marks an entry that carries the sealed value itself, so it must be absent
    // when the value is in a file.
    expect(secureStore.entries.get(headEntryKey(KEY))?.startsWith('s1:')).toBe(form === 'entry');
    expect(files.fileNames()).toEqual(form === 'file' ? [valueFileName(KEY)] : []);
  });

  it.each([
    ['a small value', SMALL, 'bearer-secret-1'],
    ['a large value', largeValue('m-9Z'), '"marker":"m-9Z"'],
    ['a Chinese value', '实名资料：张三', '张三'],
  ])('never hands storage the plaintext of %s', async (_name, value, fragment) => {
    const { secureStore, files, store } = setup();
    await store.write(KEY, value);
    await store.write(KEY, value);

    // The start and end of the value are searched for as well as the telling part, so plaintext
    // left at either edge would be found.
    const fragments = [value.slice(0, 16), fragment, value.slice(-16)];
    const stored = [
      ...secureStore.entries.values(),
      ...[...files.files.values()].map((bytes) =>
        bytes.reduce((t, b) => t + String.fromCharCode(b), ''),
      ),
    ];
    for (const text of stored) {
      for (const f of fragments) {
        expect(text).not.toContain(f);
        // Base64 would hide plaintext from the check above. Twelve of its characters stand for the
        // first nine bytes of the fragment, and cutting there drops any padding at the end.
        expect(text).not.toContain(btoa(String.fromCharCode(...encodeUtf8(f))).slice(0, 12));
      }
    }
    await expect(store.read(KEY)).resolves.toBe(value);
  });

  describe('a write that fails or crashes part-way leaves the previous value readable', () => {
    const small = 'previous small value';
    const large = largeValue('prev');
    const head = headEntryKey(KEY);
    // Names the one step to break. The half left out is undefined, which equals no operation or
    // step, so that fake keeps working.
    type Fault = { library?: SecureStoreCall; file?: FileFault };

    it.each<[string, string, string, Fault]>([
      ['small over small, the entry write fails', small, 'next', { library: 'set' }],
      [
        'large over small, the pending file is torn',
        small,
        largeValue('n'),
        { file: 'torn-write' },
      ],
      ['large over small, crash before the move', small, largeValue('n'), { file: 'move' }],
      ['large over small, the entry write fails', small, largeValue('n'), { library: 'set' }],
      [
        'large over large, the pending file is torn',
        large,
        largeValue('n'),
        { file: 'torn-write' },
      ],
      ['large over large, crash before the move', large, largeValue('n'), { file: 'move' }],
      ['large over large, the write fails', large, largeValue('n'), { file: 'write' }],
      ['small over large, the entry write fails', large, 'next', { library: 'set' }],
      ['small over nothing, the entry write fails', '', 'next', { library: 'set' }],
    ])('%s', async (_name, previous, next, fault) => {
      const { secureStore, files, store, restart } = setup();
      // The empty string in the table means that nothing is stored beforehand; the expected read
      // is then null.
      if (previous !== '') await store.write(KEY, previous);
      // Limited to this key's entry, so that creating the sealing key still succeeds and the
      // failure hits the value's own entry write.
      secureStore.fail = (op, key) => op === fault.library && key === head;
      files.fail = (step) => step === fault.file;

      await expect(store.write(KEY, next)).rejects.toBeInstanceOf(SecureStoreError);

      const expected = previous === '' ? null : previous;
      // Reading through the same instance shows that the failed write left no wrong state in
      // memory; the restarted one shows that storage itself is intact.
      await expect(store.read(KEY)).resolves.toBe(expected);
      await expect(restart().read(KEY)).resolves.toBe(expected);
      secureStore.fail = () => false;
      files.fail = () => false;
      // With the faults gone, whatever the failed attempt left behind must not block the same
      // write or spoil its result.
      const after = restart();
      await after.write(KEY, next);
      await expect(restart().read(KEY)).resolves.toBe(next);
    });

    // A new store has not seen the entry yet. When that read fails the write is rejected, rather
    // than going ahead without knowing what is stored, and the small value stays.
    it('when the current entry cannot be read first', async () => {
      const { secureStore, store, restart } = setup();
      await store.write(KEY, small);
      const restarted = restart();
      secureStore.fail = (op, key) => op === 'get' && key === head;
      await expect(restarted.write(KEY, large)).rejects.toBeInstanceOf(SecureStoreError);
      secureStore.fail = () => false;
      await expect(restart().read(KEY)).resolves.toBe(small);
    });
  });

  it('takes the new value when a crash came after the old file was removed and before the rename', async () => {
    const { files, store, restart } = setup();
    const [first, second, third] = [largeValue('one'), largeValue('two'), largeValue('three')];
    await store.write(KEY, first);
    // An overwriting move deletes the destination and then renames. Failing between the two leaves
    // neither the old file nor the new one under its final name, only the complete pending file.
    files.fail = (step) => step === 'move-after-delete';
    await expect(store.write(KEY, second)).rejects.toBeInstanceOf(SecureStoreError);
    files.fail = () => false;
    expect(files.fileNames()).toEqual([pendingFileName(KEY)]);

    const restarted = restart();
    // The pending file is the only copy left, so a read has to accept it as the current value.
    await expect(restarted.read(KEY)).resolves.toBe(second);
    // The next write first puts that value in place, so a torn write of its
    // own cannot take it away.
    files.fail = (step) => step === 'torn-write';
    await expect(restarted.write(KEY, third)).rejects.toBeInstanceOf(SecureStoreError);
    files.fail = () => false;
    // The third value was torn in its pending file, which must not count as a value: the second
    // one still stands.
    await expect(restart().read(KEY)).resolves.toBe(second);
    await restart().write(KEY, third);
    await expect(restart().read(KEY)).resolves.toBe(third);
  });

  it('removes the other form only once the new one is in place, and leaves nothing behind', async () => {
    const { secureStore, files, store, restart } = setup();
    const head = headEntryKey(KEY);
    await store.write(KEY, 'small');
    // Holding the entry write freezes the change of form half-way, after the file is in place. For
    // that reason the write is started without awaiting it.
    const release = secureStore.hold('set', head);
    const growing = store.write(KEY, largeValue('big'));
    await until(() => files.fileNames().includes(valueFileName(KEY)));
    // The file is in place and the entry still holds the small value.
    expect(secureStore.entries.get(head)?.startsWith('s1:')).toBe(true);
    release();
    await growing;
    // "f1" says that the value is in the file. It replaces the sealed small value only now, so a
    // stop at an earlier step would still have left that value readable.
    expect(secureStore.entries.get(head)).toBe('f1');

    await store.write(KEY, 'small again');
    expect(files.fileNames()).toEqual([]);
    await store.write(KEY, largeValue('big again'));
    await store.delete(KEY);
    expect(files.fileNames()).toEqual([]);
    // Deleting a value leaves the sealing key, since one key seals the values of all names.
    expect([...secureStore.entries.keys()]).toEqual([SEALING_KEY_ENTRY]);
    await expect(store.read(KEY)).resolves.toBeNull();
    await expect(restart().read(KEY)).resolves.toBeNull();
  });

  it.each<[string, (fakes: ReturnType<typeof setup>) => void]>([
    ['the file was altered', ({ files }) => files.flipBit(valueFileName(KEY), -40)],
    [
      'the file was moved from another key',
      ({ files }) =>
        files.files.set(
          files.uriOf(valueFileName(KEY)),
          files.contentOf(valueFileName('other-large'))!,
        ),
    ],
    [
      'the file was cut short',
      ({ files }) =>
        files.files.set(
          files.uriOf(valueFileName(KEY)),
          files.contentOf(valueFileName(KEY))!.slice(0, 30),
        ),
    ],
    ['the file is gone', ({ files }) => files.files.delete(files.uriOf(valueFileName(KEY)))],
    [
      'the entry is not in the store format',
      ({ secureStore }) => secureStore.entries.set(headEntryKey(KEY), 'plain text'),
    ],
    [
      'the entry was moved from another key',
      ({ secureStore }) =>
        secureStore.entries.set(headEntryKey(KEY), secureStore.entries.get(headEntryKey('other'))!),
    ],
    ['the sealing key is gone', ({ secureStore }) => secureStore.entries.delete(SEALING_KEY_ENTRY)],
    [
      'the sealing key is damaged',
      ({ secureStore }) => secureStore.entries.set(SEALING_KEY_ENTRY, 'zz'),
    ],
  ])('reports a record that cannot be verified (%s) and deletes nothing', async (_name, damage) => {
    const fakes = setup();
    await fakes.store.write(KEY, largeValue('secret'));
    // These two records supply validly sealed content for the cases that move a file or an entry
    // to the wrong key. Sealed under the same sealing key, it must still be refused under another
    // name.
    await fakes.store.write('other-large', largeValue('other'));
    await fakes.store.write('other', 'another value');
    damage(fakes);
    // Taken after the damage, so the later comparison shows only what the read itself changed.
    const before = {
      entries: new Map(fakes.secureStore.entries),
      files: new Map(fakes.files.files),
    };

    const failure = await fakes
      .restart()
      .read(KEY)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toMatch(/^Bad state: 安全存储读取失败：/);
    expect(fakes.secureStore.entries).toEqual(before.entries);
    expect(fakes.files.files).toEqual(before.files);
    // Data that fails to verify is kept, so a failed read never turns into a loss; not even an
    // attempt to delete is allowed.
    expect(fakes.secureStore.counts.delete).toBe(0);
    expect(fakes.files.counts.deletes).toBe(0);
  });

  describe('errors name the operation and the failure, never the key', () => {
    it.each<[string, (fakes: ReturnType<typeof setup>) => Promise<unknown>]>([
      [
        'the library fails a read',
        async (fakes) => {
          fakes.secureStore.fail = (op) => op === 'get';
          return fakes.restart().read(KEY);
        },
      ],
      [
        'the library fails a write',
        async (fakes) => {
          fakes.secureStore.fail = (op) => op === 'set';
          return fakes.store.write(KEY, 'v');
        },
      ],
      [
        'the library fails a delete',
        async (fakes) => {
          fakes.secureStore.fail = (op) => op === 'delete';
          return fakes.store.delete(KEY);
        },
      ],
      [
        'a file cannot be written',
        async (fakes) => {
          fakes.files.fail = (step) => step === 'write';
          return fakes.store.write(KEY, largeValue('x'));
        },
      ],
      [
        'a file cannot be read',
        async (fakes) => {
          fakes.files.fail = (step) => step === 'bytes';
          return fakes.store.read(KEY);
        },
      ],
      [
        'a file fails its seal',
        async (fakes) => {
          fakes.files.flipBit(valueFileName(KEY), 10);
          return fakes.restart().read(KEY);
        },
      ],
    ])('%s', async (_name, provoke) => {
      const fakes = setup();
      // Stored before the fault is set, so the read and delete cases have a file-backed record to
      // work on.
      await fakes.store.write(KEY, largeValue('stored'));

      const failure = await provoke(fakes).then(
        () => null,
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(Error);
      const error = failure as Error;
      expect(error.message).toMatch(/^安全存储(读取|写入|删除)失败：/);
      // JSON.stringify shows the error's own enumerable fields, which neither the message nor the
      // string form would reveal if the key were attached there.
      for (const text of [error.message, String(error), JSON.stringify(error)]) {
        // Both fragments come from KEY, so a message that quoted even part of it would be caught.
        expect(text).not.toContain('7Kq9');
        expect(text).not.toContain('mileage');
      }
    });
  });

  it('runs writes of two keys side by side, and of one key in call order', async () => {
    const { secureStore, store } = setup();
    // Has the sealing key made in advance, so the writes below do not depend on its creation.
    await store.write('warm-up', 'v');
    const release = secureStore.hold('set', headEntryKey(KEY));
    const held = store.write(KEY, 'held');
    const queued = store.write(KEY, 'queued');
    // Requested after both writes, so it has to wait for them and return "queued", not "held".
    const readBehind = store.read(KEY);

    // Another key is neither held up by the held write nor by what waits behind it.
    await store.write('velmora.mobile.session_envelope.v2', 'session');
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBe('session');
    // One call has reached this entry so far: the queued write and the read wait their turn before
    // touching storage.
    expect(secureStore.calls.filter((c) => c.key === headEntryKey(KEY))).toHaveLength(1);

    release();
    await Promise.all([held, queued]);
    await expect(readBehind).resolves.toBe('queued');
    await expect(store.read(KEY)).resolves.toBe('queued');
  });

  it('serialises overlapping writes of one key so that the last one wins intact', async () => {
    const { store, restart } = setup();
    // The sizes switch between file and entry, so each write may have to undo the form the one
    // before it left. Steps of two writes mixed together could end with an entry that points to a
    // missing file.
    const values = [
      largeValue('w1'),
      'w2',
      largeValue('w3'),
      largeValue('w4'),
      'w5',
      largeValue('w6'),
    ];
    await Promise.all(values.map((v) => store.write(KEY, v)));
    await expect(restart().read(KEY)).resolves.toBe(values[5]);
  });

  // If each first write made its own sealing key, the last one stored would win and values sealed
  // with the others could not be opened after a restart.
  it('makes one sealing key for first writes of several keys at once', async () => {
    const { secureStore, store, restart } = setup();
    await Promise.all(['a', 'b', 'c'].map((key) => store.write(key, largeValue(key))));
    expect(
      secureStore.calls.filter((c) => c.op === 'set' && c.key === SEALING_KEY_ENTRY),
    ).toHaveLength(1);
    await expect(restart().read('b')).resolves.toBe(largeValue('b'));
  });

  it('never replaces a sealing key it cannot read', async () => {
    const { secureStore, store, restart } = setup();
    await store.write('k', 'v');
    const sealingKey = secureStore.entries.get(SEALING_KEY_ENTRY);
    const restarted = restart();
    secureStore.fail = (op, k) => op === 'get' && k === SEALING_KEY_ENTRY;

    // A failed read must not be taken for a missing key. Making a new one here would leave "v"
    // under "k" unreadable for good.
    await expect(restarted.write('k2', 'v2')).rejects.toBeInstanceOf(SecureStoreError);

    secureStore.fail = () => false;
    expect(secureStore.entries.get(SEALING_KEY_ENTRY)).toBe(sealingKey);
    // The same instance recovers once the library answers again, so a failed load of the sealing
    // key is not remembered.
    await expect(restarted.read('k')).resolves.toBe('v');
  });

  // Half of a surrogate pair has no UTF-8 form, and common encoders put U+FFFD in its place. The
  // text would then read back changed without an error, so the write is refused instead.
  it.each([
    ['a high surrogate alone', 'broken \ud83d text'],
    ['a low surrogate alone', '\ude97 broken'],
    ['a high surrogate at the end', `${largeValue('x')}\ud83d`],
    ['a low surrogate after a pair', '\ud83d\ude97\ude97'],
  ])('refuses text with %s instead of changing it', async (_name, text) => {
    const { secureStore, store } = setup();
    await store.write('k', 'kept 🚗');
    const callsBefore = secureStore.calls.length;
    await expect(store.write('k', text)).rejects.toBeInstanceOf(ArgumentError);
    // No library call was added, so the check comes before storage is touched and the old value
    // cannot be harmed.
    expect(secureStore.calls).toHaveLength(callsBefore);
    await expect(store.read('k')).resolves.toBe('kept 🚗');
  });

  it('stores values under keys of any text, including keys too long for a file name', async () => {
    const { files, store, restart } = setup();
    const long = `velmora_${'中'.repeat(60)}`;
    // Chosen to collide or break as file names: empty, the two directory names, a slash, a lone
    // surrogate, and two long keys that differ only in their last character.
    const keys = ['', '_', '中文键', 'a b/c?d', '\ud800', '.', '..', long, `${long}x`];
    for (const [index, key] of keys.entries()) {
      // Each key first holds an empty value in its entry and then a large one in a file, so both
      // kinds of name are tried.
      await store.write(key, '');
      await expect(store.read(key)).resolves.toBe('');
      await store.write(key, largeValue(`k${index}`));
    }
    // Read back only after all the writes, so two keys sharing one name would show up as a wrong
    // value.
    for (const [index, key] of keys.entries()) {
      await expect(restart().read(key)).resolves.toBe(largeValue(`k${index}`));
    }
    expect(files.fileNames()).toHaveLength(keys.length);
    files.fileNames().forEach((name) => expect(name).toMatch(/^[\w.-]{1,202}$/));
    await expect(store.read('never written')).resolves.toBeNull();
  });

  it('sits on expo-secure-store, expo-file-system and expo-crypto on the device', async () => {
    const fakes = deviceStoreFakes();
    let store!: typeof deviceIndex.secureStore;
    // An isolated registry makes index load anew and pick up the mocks. doMock is not hoisted as
    // jest.mock is, so its factories can use the local fakes, but the require must come after it.
    jest.isolateModules(() => {
      jest.doMock('expo-secure-store', () => ({
        getItemAsync: (k: string) => fakes.secureStore.getItemAsync(k),
        setItemAsync: (k: string, v: string) => fakes.secureStore.setItemAsync(k, v),
        deleteItemAsync: (k: string) => fakes.secureStore.deleteItemAsync(k),
      }));
      jest.doMock('expo-file-system', () => fakes.files.module);
      jest.doMock('expo-crypto', () => fakes.aes.module);
      store = (require('./index') as typeof deviceIndex).secureStore;
    });
    await store.write('velmora.mobile.session_envelope.v2', 'envelope');
    await store.write(KEY, largeValue('track'));
    await expect(store.read('velmora.mobile.session_envelope.v2')).resolves.toBe('envelope');
    await expect(store.read(KEY)).resolves.toBe(largeValue('track'));
    expect(fakes.files.fileNames()).toEqual([valueFileName(KEY)]);
    // Two writes, two encryptions: each value is sealed once, whichever form it takes.
    expect(fakes.aes.counts.encryptions).toBe(2);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Each turn lets pending promises and callbacks run. After 1,000 turns it gives up with an
  // error, so a condition that never holds fails the test quickly instead of hanging it.
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition never held');
}

describe('ExpoSecureKeyValueStore records appended to a value', () => {
  // Record 1 is {"latitude":31.001,"n":1}, which is 25 bytes; the byte counts further down build
  // on that size.
  const record = (index: number) => JSON.stringify({ latitude: 31 + index / 1000, n: index });

  it.each([
    ['an entry', SMALL],
    ['a file', largeValue('base')],
  ])(
    'appends to a value kept in %s and gives every record back after a restart',
    async (_form, base) => {
      const { store, restart } = setup();
      await store.write(KEY, base);

      // Awaited one by one, so the expected order of the records is simply the order of the calls.
      for (let index = 1; index <= 5; index += 1) await store.append(KEY, record(index));

      const expected = { value: base, records: [1, 2, 3, 4, 5].map(record) };
      await expect(store.readWithRecords(KEY)).resolves.toEqual(expected);
      await expect(restart().readWithRecords(KEY)).resolves.toEqual(expected);
      // A plain read gives the value as written; a write replaces the records too.
      await expect(store.read(KEY)).resolves.toBe(base);
      await store.write(KEY, base);
      await expect(restart().readWithRecords(KEY)).resolves.toEqual({ value: base, records: [] });
    },
  );

  // Appending must not rewrite the value or earlier records. A record here is at most about 27
  // bytes of JSON plus 32 bytes around it, well under 128, whereas rewriting the base would cost
  // some 20,000 bytes each time.
  it('writes one record per append, however long the log already is', async () => {
    const { files, store } = setup();
    await store.write(KEY, largeValue('base'));
    await store.append(KEY, record(1));
    const sizes: number[] = [];
    for (let index = 2; index <= 200; index += 1) {
      const before = files.counts.bytesWritten;
      await store.append(KEY, record(index));
      sizes.push(files.counts.bytesWritten - before);
    }
    expect(Math.max(...sizes)).toBeLessThan(128);
  });

  it('loses only a record whose append was cut short, and writes the next one over it', async () => {
    const { files, store, restart } = setup();
    await store.write(KEY, largeValue('base'));
    await store.append(KEY, record(1));
    // Cuts the write through the open file handle short, which leaves part of record 2 at the end
    // of the file.
    files.fail = (fault) => fault === 'torn-handle-write';
    await expect(store.append(KEY, record(2))).rejects.toBeInstanceOf(SecureStoreError);
    files.fail = () => false;

    const after = restart();
    await expect(after.readWithRecords(KEY)).resolves.toEqual({
      value: largeValue('base'),
      records: [record(1)],
    });
    // Record 3 has to start where the torn bytes start. Placed behind them, it would turn the torn
    // piece into a broken record before the last, which the store refuses to read.
    await after.append(KEY, record(3));
    await expect(restart().readWithRecords(KEY)).resolves.toEqual({
      value: largeValue('base'),
      records: [record(1), record(3)],
    });
  });

  // Damage before the last record cannot come from an append that was cut short, so it is reported
  // rather than dropped like a torn end.
  it('refuses a log whose record before the last fails its seal, and leaves it as it is', async () => {
    const { files, store, restart } = setup();
    await store.write(KEY, largeValue('base'));
    await store.append(KEY, record(1));
    await store.append(KEY, record(2));
    const content = files.contentOf(valueFileName(KEY)) as Uint8Array;
    // With 25 bytes of JSON this comes to 57. Going 20 bytes further back lands in the record
    // before, just ahead of its final 16 bytes.
    const lastRecordBytes = 4 + 12 + encodeUtf8(record(2)).length + 16;
    // A bit of the first appended record's ciphertext.
    files.flipBit(valueFileName(KEY), content.length - lastRecordBytes - 20);
    // Copied after the flip, so the comparison at the end does not look at the same array twice.
    const damaged = (files.contentOf(valueFileName(KEY)) as Uint8Array).slice();

    const failure = await restart()
      .readWithRecords(KEY)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: 安全存储读取失败：记录无法验证');
    expect(files.contentOf(valueFileName(KEY))).toEqual(damaged);
  });

  // Appending does not create a value: there has to be a written one for the records to follow.
  it('fails to append to a key that holds nothing', async () => {
    const { store } = setup();
    await expect(store.append(KEY, record(1))).rejects.toBeInstanceOf(StateError);
  });
});
