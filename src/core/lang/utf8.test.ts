/*
 * Runs one set of UTF-8 tests against two copies of the module: one loaded normally, one loaded
 * while the Encoding API is removed. Each copy travels with its matching FormatError class, so
 * both codecs are held to the same results and the same kind of failure.
 */
import * as errors from './errors';

import type * as utf8 from './utf8';

type Utf8Module = typeof utf8;
type Implementation = [string, Utf8Module, typeof errors.FormatError];

/** A fresh copy of the module (and of its error classes) loaded without the Encoding API. */
function loadWithoutEngineCodecs(): Implementation {
  const decoder = globalThis.TextDecoder;
  const encoder = globalThis.TextEncoder;
  let loaded!: Utf8Module;
  let formatError!: typeof errors.FormatError;
  // The finally block puts the globals back even when loading fails, so later tests still find
  // them.
  try {
    // @ts-expect-error: simulate an engine without the Encoding API
    delete globalThis.TextDecoder;
    // @ts-expect-error: simulate an engine without the Encoding API
    delete globalThis.TextEncoder;
    // The module looks for the codecs once, while it loads, so it needs a fresh load while the
    // globals are absent.
    jest.isolateModules(() => {
      loaded = require('./utf8');
      // The isolated registry creates its own FormatError class; instanceof against the one
      // imported at the top would fail.
      formatError = require('./errors').FormatError;
    });
  } finally {
    globalThis.TextDecoder = decoder;
    globalThis.TextEncoder = encoder;
  }
  return ['with the own codec', loaded, formatError];
}

const implementations: Implementation[] = [
  ['with TextDecoder', require('./utf8') as Utf8Module, errors.FormatError],
  loadWithoutEngineCodecs(),
];

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each(implementations)(
  'UTF-8 %s',
  (_label, { decodeUtf8Strict, encodeUtf8 }, FormatError) => {
    it.each([
      ['ASCII', 'velmora'],
      ['Chinese', '维莫拉，你好'],
      ['astral and joined emoji', '👨‍👩‍👧‍👦 🚗'],
      ['a leading byte order mark', '\ufeffabc'],
      ['the empty text', ''],
    ])('round-trips %s', (_name, text) => {
      expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
    });

    it('encodes as standard UTF-8', () => {
      expect(Array.from(encodeUtf8('¥中😀'))).toEqual([
        0xc2, 0xa5, 0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80,
      ]);
    });

    it('turns a lone surrogate into U+FFFD when encoding', () => {
      expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
    });

    // The overlong, surrogate and range rows have well-shaped continuation bytes, so a check for
    // 0x80 to 0xbf alone would let some through, such as e0 80 af.
    it.each([
      ['a stray continuation byte', bytes(0x80)],
      ['a truncated sequence', bytes(0xe4, 0xb8)],
      ['an overlong slash', bytes(0xc0, 0xaf)],
      ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
      ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
      ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
      ['an invalid lead byte', bytes(0xff)],
      ['a bad byte after valid text', bytes(0x61, 0xe4, 0x41)],
    ])('rejects %s', (_name, input) => {
      expect(() => decodeUtf8Strict(input)).toThrow(FormatError);
    });
  },
);
