/*
 * Turns 16 bytes into UUID text, setting the version and variant bits on a copy so the caller's
 * array stays unchanged.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { ArgumentError } from '../../core/lang/errors';

/** Formats 16 random bytes as a version-4 UUID (RFC 9562), lower case. */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) {
    throw new ArgumentError(`UUID 需要 16 个随机字节，实际 ${bytes.length}`, 'bytes');
  }
  const b = Uint8Array.from(bytes);
  // Byte 6 keeps its low four bits: 0xa7 becomes 0x47.
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
