/*
 * Web Crypto's global generator backs one shared source here, and the two exported functions
 * simply forward to that same instance.
 */
import { type RandomSource } from './RandomSource';
import { WebCryptoRandomSource } from './WebCryptoRandomSource';

export type { RandomSource } from './RandomSource';

export const randomSource: RandomSource = new WebCryptoRandomSource(globalThis.crypto);

export function randomUUID(): string {
  return randomSource.randomUUID();
}

export function randomBytes(length: number): Uint8Array {
  return randomSource.randomBytes(length);
}
