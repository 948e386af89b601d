import { FILL_LIMIT, checkedLength } from './checkedLength';
import { type RandomSource } from './RandomSource';
import { uuidV4FromBytes } from './uuidV4';

/** The part of Web Crypto used here (browsers and Node). */
export interface WebCryptoLike {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID?: () => string;
}

/** Random bytes and UUIDs from Web Crypto. */
export class WebCryptoRandomSource implements RandomSource {
  constructor(private readonly crypto: WebCryptoLike) {}

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(checkedLength(length));
    for (let start = 0; start < bytes.length; start += FILL_LIMIT) {
      this.crypto.getRandomValues(bytes.subarray(start, start + FILL_LIMIT));
    }
    return bytes;
  }

  randomUUID(): string {
    // randomUUID exists only in secure contexts; otherwise build one.
    return typeof this.crypto.randomUUID === 'function'
      ? this.crypto.randomUUID()
      : uuidV4FromBytes(this.randomBytes(16));
  }
}
