/*
 * Converts between text and UTF-8 bytes, with the engine's codecs where they exist and
 * hand-written ones otherwise. The choice is made once, when the module loads, and separately for
 * each direction. Both decoding paths report bad input with the same error, so callers need not
 * know which one ran.
 */
import { FormatError } from './errors';

/**
 * UTF-8 text conversion. Decoding is strict: invalid bytes (bad sequences,
 * overlong forms, surrogates, values above U+10FFFF, a truncated end) fail
 * with a FormatError instead of turning into U+FFFD. A leading byte order
 * mark is kept as U+FEFF, as it is part of the text.
 */

const INVALID_UTF8 = '无效的 UTF-8 字节序列';

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

const engineDecoder: Utf8Decoder | null = createEngineDecoder();
const engineEncoder: { encode(text: string): Uint8Array } | null =
  typeof TextEncoder === 'function' ? new TextEncoder() : null;

function createEngineDecoder(): Utf8Decoder | null {
  if (typeof TextDecoder !== 'function') {
    return null;
  }
  // An engine may have TextDecoder yet refuse these options; the constructor then throws and the
  // hand-written decoder takes over.
  try {
    // fatal makes invalid bytes throw; ignoreBOM, despite its name, keeps a leading mark in the
    // output.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (engineDecoder === null) {
    return decodeWithoutEngine(bytes);
  }
  try {
    return engineDecoder.decode(bytes);
  } catch {
    // Replaces the engine's own error, so callers can test for FormatError on either path.
    throw new FormatError(INVALID_UTF8);
  }
}

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD, as in TextEncoder. */
export function encodeUtf8(text: string): Uint8Array {
  return engineEncoder === null ? encodeWithoutEngine(text) : engineEncoder.encode(text);
}

function decodeWithoutEngine(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const first = bytes[index] as number;
    let codePoint: number;
    let length: number;
    // The range allowed for the next continuation byte. Some lead bytes narrow it, for the second
    // byte only.
    let lower = 0x80;
    let upper = 0xbf;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
      if (first === 0xe0) lower = 0xa0; // overlong
      if (first === 0xed) upper = 0x9f; // surrogates
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
      if (first === 0xf0) lower = 0x90; // overlong
      if (first === 0xf4) upper = 0x8f; // above U+10FFFF
    } else {
      throw new FormatError(INVALID_UTF8);
    }
    for (let k = 1; k < length; k += 1) {
      // Reading past the end gives undefined, which is how a truncated sequence is caught.
      const next = bytes[index + k];
      if (next === undefined || next < lower || next > upper) {
        throw new FormatError(INVALID_UTF8);
      }
      // Each continuation byte adds six bits: e4 b8 ad goes 0x4, 0x138, 0x4e2d (中).
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (codePoint >= 0x10000) {
      // Splits into a surrogate pair: U+1F600 has offset 0xf600, giving 0xd83d and 0xde00.
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    // Flushes in blocks because spreading a very long array into arguments can exceed the engine's
    // limit.
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    index += length;
  }
  return text + String.fromCharCode(...units);
}

function encodeWithoutEngine(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let codePoint = text.charCodeAt(i);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff) {
      // At the end of the text this is NaN, which fails both comparisons, so a final high
      // surrogate is replaced too.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        // Skips the low surrogate, which would otherwise be encoded again as a lone one.
        i += 1;
      } else {
        codePoint = 0xfffd;
      }
    } else if (codePoint >= 0xdc00 && codePoint <= 0xdfff) {
      codePoint = 0xfffd;
    }
    if (codePoint < 0x80) {
      out.push(codePoint);
    } else if (codePoint < 0x800) {
      // Two bytes hold 5 + 6 bits: ¥ (0xa5) becomes c2 a5.
      out.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      out.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      out.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
