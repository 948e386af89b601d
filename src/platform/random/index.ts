import { ExpoCryptoRandomSource } from './ExpoCryptoRandomSource';
import { type RandomSource } from './RandomSource';
import { WebCryptoRandomSource } from './WebCryptoRandomSource';

export type { RandomSource } from './RandomSource';

// On the device the generator is expo-crypto's. Under Node (unit tests, build
// scripts) the native module is absent, so Node's own Web Crypto serves.
const runsOnNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

export const randomSource: RandomSource = runsOnNode
  ? new WebCryptoRandomSource(globalThis.crypto)
  : new ExpoCryptoRandomSource();

export function randomUUID(): string {
  return randomSource.randomUUID();
}

export function randomBytes(length: number): Uint8Array {
  return randomSource.randomBytes(length);
}
