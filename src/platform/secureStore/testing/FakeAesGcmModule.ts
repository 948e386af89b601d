/*
 * Seals and opens bytes with real AES-GCM behind the interface the device store expects. A sealed
 * box carries nonce, ciphertext and tag as one array, together with the nonce length at which
 * decryption splits it. The functions in `module` add to the same `counts` object that the
 * instance exposes, so a test can read the tally at any time.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import type { AesGcmModule, SealedBox } from '../DeviceStoreModules';

class FakeKey {
  constructor(readonly bytes: Uint8Array) {}

  async encoded(encoding: 'hex'): Promise<string> {
    if (encoding !== 'hex') throw new Error('only hex');
    return bytesToHex(this.bytes);
  }
}

class FakeSealed implements SealedBox {
  constructor(
    readonly bytes: Uint8Array,
    readonly ivLength: number,
  ) {}

  async combined(): Promise<Uint8Array> {
    return this.bytes.slice();
  }
}

export interface AesCounts {
  encryptions: number;
  decryptions: number;
  bytes: number;
}

/**
 * expo-crypto's AES-GCM in JavaScript (over @noble/ciphers), with the native
 * module's behaviour: random nonces of the asked length, the tag after the
 * ciphertext, a failed check rejects. Counts what it seals and opens.
 */
export class FakeAesGcmModule {
  readonly counts: AesCounts = { encryptions: 0, decryptions: 0, bytes: 0 };
  readonly module: AesGcmModule<FakeKey, FakeSealed>;

  constructor() {
    // Inside the methods below `this` would not be the fake, so they reach the tally through this
    // local.
    const counts = this.counts;
    this.module = {
      AESEncryptionKey: {
        async generate() {
          return new FakeKey(globalThis.crypto.getRandomValues(new Uint8Array(32)));
        },
        async import(hex: string, encoding: 'hex') {
          // Takes lower-case hex pairs, the form `encoded` gives; 32, 48 or 64 digits make the
          // accepted key lengths.
          if (encoding !== 'hex' || !/^([0-9a-f]{2})+$/.test(hex)) throw new Error('bad key');
          const bytes = hexToBytes(hex);
          if (![16, 24, 32].includes(bytes.length)) throw new Error('bad key length');
          return new FakeKey(bytes);
        },
      },
      AESSealedData: {
        fromCombined(combined: Uint8Array, config: { ivLength: number; tagLength: 16 }) {
          // The shortest box holds an empty plaintext: with a 12-byte nonce that is 12 + 16 = 28
          // bytes.
          if (combined.length < config.ivLength + config.tagLength) {
            throw new Error('Invalid SealedData config');
          }
          return new FakeSealed(combined.slice(), config.ivLength);
        },
      },
      async aesEncryptAsync(plaintext, key, options) {
        await Promise.resolve();
        counts.encryptions += 1;
        // Sealing counts the plaintext alone, while opening counts the whole box: 5 bytes under a
        // 12-byte nonce add 5 here and 33 when opened.
        counts.bytes += plaintext.length;
        const nonce = globalThis.crypto.getRandomValues(new Uint8Array(options.nonce.length));
        const sealed = gcm(key.bytes, nonce, options.additionalData).encrypt(plaintext);
        const joined = new Uint8Array(nonce.length + sealed.length);
        joined.set(nonce);
        joined.set(sealed, nonce.length);
        return new FakeSealed(joined, nonce.length);
      },
      async aesDecryptAsync(sealed, key, options) {
        await Promise.resolve();
        counts.decryptions += 1;
        counts.bytes += sealed.bytes.length;
        const nonce = sealed.bytes.subarray(0, sealed.ivLength);
        const body = sealed.bytes.subarray(sealed.ivLength);
        // The attempt is already counted when a wrong key, altered bytes or different additional
        // data make this throw.
        return gcm(key.bytes, nonce, options.additionalData).decrypt(body);
      },
    };
  }
}
