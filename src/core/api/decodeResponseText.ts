/*
 * Turns a reply's bytes into text by the charset named in its content type. UTF-8 goes to the
 * strict decoder, and the two single-byte charsets share one routine that differs only in the
 * highest byte it accepts.
 */
import { FormatError } from '../lang/errors';
import { decodeUtf8Strict } from '../lang/utf8';
import { charsetOf } from './mediaType';

const UTF8 = new Set(['utf-8', 'utf8']);
const LATIN1 = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'l1']);
const ASCII = new Set(['us-ascii', 'ascii']);

function decodeSingleByte(bytes: Uint8Array, limit: number, charset: string): string {
  let text = '';
  // Each byte of a chunk becomes one call argument, and engines limit how many a call takes, hence
  // the pieces of 8192.
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    if (chunk.some((byte) => byte > limit)) {
      throw new FormatError(`Invalid ${charset} data in the reply`);
    }
    // Latin-1 and ASCII bytes equal their Unicode code points, so no table is needed.
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/**
 * A reply body as text in the charset its content type declares; strict
 * UTF-8 when none is declared, like every JSON reply.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || UTF8.has(charset)) return decodeUtf8Strict(bytes);
  if (LATIN1.has(charset)) return decodeSingleByte(bytes, 0xff, charset);
  if (ASCII.has(charset)) return decodeSingleByte(bytes, 0x7f, charset);
  throw new FormatError(`Unsupported encoding "${charset}"`);
}
