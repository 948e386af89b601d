import { FormatError } from '../lang/errors';
import { decodeUtf8Strict } from '../lang/utf8';

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xf0) return 4;
  return lead >= 0xe0 ? 3 : 2;
}

/**
 * UTF-8 with malformed sequences replaced by U+FFFD: only for reading the
 * message of a failed reply whose body is not meant as text (a download).
 */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const length = sequenceLength(bytes[index] as number);
    try {
      text += decodeUtf8Strict(bytes.subarray(index, index + length));
      index += length;
    } catch {
      text += '\ufffd';
      index += 1;
    }
  }
  return text;
}
