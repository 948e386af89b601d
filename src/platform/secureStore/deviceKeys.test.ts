/*
 * Checks that device key names stay distinct and within the permitted characters. Chosen pairs are
 * compared first, then 2000 generated keys are escaped and restored, and last the entry and file
 * names are set side by side.
 */
import {
  escapeLogicalKey,
  headEntryKey,
  pendingFileName,
  SEALING_KEY_ENTRY,
  valueFileName,
} from './deviceKeys';

/** The inverse of the escaping, to show that no two logical keys share a device key. */
function unescape(escaped: string): string {
  // Every "_" in escaped text starts an escape, because a literal "_" is itself written "_005f";
  // so "_5f" becomes "_005f5f" and comes back whole.
  return escaped.replace(/_([0-9a-f]{4})/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

describe('device keys', () => {
  it.each([
    [
      'velmora.pending-mutation.v1:tavrix-worker-order:u%3A1',
      'velmora.pending-mutation.v1:tavrix-worker-order:u_3A1',
    ],
    ['a_', 'a_005f'],
    ['', '_'],
    ['a:b', 'a_003ab'],
    ['中', '_4e2d'],
  ])('keeps %p and %p apart', (a, b) => {
    expect(headEntryKey(a)).not.toBe(headEntryKey(b));
  });

  it('maps any text onto the library alphabet reversibly', () => {
    const alphabet = [
      'a',
      'Z',
      '0',
      '.',
      '-',
      '_',
      ':',
      '%',
      '/',
      ' ',
      '中',
      '\ud83d',
      '\ude97',
      '5f',
    ];
    const seen = new Map<string, string>();
    for (let n = 0; n < 2000; n += 1) {
      // Spells n in base 14, lowest digit first: 0 gives the empty key and 14 gives "aZ". Each n
      // yields a different key, so a repeated escaped form would be a collision.
      let key = '';
      for (let i = n; i > 0; i = Math.floor(i / alphabet.length)) {
        key += alphabet[i % alphabet.length];
      }
      const escaped = escapeLogicalKey(key);
      expect(escaped).toMatch(/^[A-Za-z0-9._-]*$/);
      expect(unescape(escaped)).toBe(key);
      expect(seen.get(escaped) ?? key).toBe(key);
      seen.set(escaped, key);
    }
  });

  it('keeps entries, value files and pending files in separate name spaces', () => {
    // One character over the 200 limit, so its file names are hashed. The literal "g." key below
    // is short and gets the "f." prefix, which keeps it clear of them.
    const long = 'x'.repeat(201);
    const entries = [SEALING_KEY_ENTRY, headEntryKey('m.sealing-key.v1'), headEntryKey('k')];
    const files = [
      valueFileName('k'),
      pendingFileName('k'),
      valueFileName('t.k'),
      pendingFileName('f.k'),
      valueFileName(long),
      pendingFileName(long),
      valueFileName(`${long}y`),
      valueFileName('g.' + 'a'.repeat(64)),
    ];
    expect(new Set(entries).size).toBe(entries.length);
    expect(new Set(files).size).toBe(files.length);
    [...entries, ...files].forEach((name) => expect(name).toMatch(/^[\w.-]{1,202}$/));
  });
});
