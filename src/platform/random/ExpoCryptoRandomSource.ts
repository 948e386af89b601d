import * as ExpoCrypto from 'expo-crypto';

import { FILL_LIMIT, checkedLength } from './checkedLength';
import { type RandomSource } from './RandomSource';

/** The part of expo-crypto used here. */
export interface ExpoCryptoModule {
  getRandomValues(array: Uint8Array): Uint8Array;
  randomUUID(): string;
}

/**
 * Random bytes and UUIDs from the device's secure generator through
 * expo-crypto. `getRandomValues` goes to the native generator every time
 * (unlike `getRandomBytes`, which falls back to Math.random under a remote
 * debugger).
 */
export class ExpoCryptoRandomSource implements RandomSource {
  constructor(private readonly crypto: ExpoCryptoModule = ExpoCrypto) {}

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(checkedLength(length));
    for (let start = 0; start < bytes.length; start += FILL_LIMIT) {
      this.crypto.getRandomValues(bytes.subarray(start, start + FILL_LIMIT));
    }
    return bytes;
  }

  randomUUID(): string {
    return this.crypto.randomUUID();
  }
}
