/*
 * Checks random bytes and UUIDs at three levels: the shared functions under Node, the two source
 * classes on hand-made crypto objects, and the UUID formatter on fixed bytes. Passing a crypto
 * object to a constructor lets a test record the pieces asked for, or leave randomUUID out,
 * without touching globals.
 */
import { ArgumentError } from '../../core/lang/errors';

import { ExpoCryptoRandomSource, type ExpoCryptoModule } from './ExpoCryptoRandomSource';
import { randomBytes, randomSource, randomUUID } from './index';
import { uuidV4FromBytes } from './uuidV4';
import { WebCryptoRandomSource } from './WebCryptoRandomSource';

/**
 * The 4 that opens the third group is the version; 8, 9, a or b opening the fourth is the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the random source', () => {
  it('gives distinct version-4 UUIDs and fresh random bytes under Node', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUUID()));
    expect(ids.size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(UUID_V4));
    const a = randomBytes(32);
    expect(a).toHaveLength(32);
    expect(a).not.toEqual(randomBytes(32));
    expect(randomSource).toBeInstanceOf(WebCryptoRandomSource);
  });

  it('fills large requests in pieces the platform accepts', () => {
    const calls: number[] = [];
    const source = new WebCryptoRandomSource({
      getRandomValues: (array) => {
        // Recorded before the size check, so an oversized request would still show in the list.
        calls.push(array.byteLength);
        if (array.byteLength > 65_536) throw new Error('QuotaExceededError');
        return globalThis.crypto.getRandomValues(array);
      },
    });
    const bytes = source.randomBytes(150_000);
    expect(bytes).toHaveLength(150_000);
    // Two full pieces of 65,536 make 131,072, which leaves 18,928 of the 150,000 bytes.
    expect(calls).toEqual([65_536, 65_536, 18_928]);
    // Byte 140,000 lies in the third piece, so this shows that the shorter last piece was filled
    // too.
    expect(bytes.subarray(140_000).some((b) => b !== 0)).toBe(true);
  });

  it('builds a UUID from random bytes where the browser offers no randomUUID', () => {
    const source = new WebCryptoRandomSource({
      getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
    });
    expect(source.randomUUID()).toMatch(UUID_V4);
  });

  it.each([-1, 1.5, NaN])('refuses %p bytes', (length) => {
    expect(() => randomBytes(length)).toThrow(ArgumentError);
  });

  it('takes bytes and UUIDs from expo-crypto on the device', () => {
    const module: ExpoCryptoModule = {
      getRandomValues: jest.fn((array: Uint8Array) => array.fill(7)),
      randomUUID: () => '8f0c7a3e-5b1d-4c2a-9e6f-0123456789ab',
    };
    const source = new ExpoCryptoRandomSource(module);
    expect(source.randomBytes(3)).toEqual(Uint8Array.from([7, 7, 7]));
    expect(source.randomUUID()).toBe('8f0c7a3e-5b1d-4c2a-9e6f-0123456789ab');
  });
});

describe('uuidV4FromBytes', () => {
  it('sets the version and variant bits and keeps the rest', () => {
    // 0xff becomes 0x4f in byte 6 and 0xbf in byte 8, hence the groups 4fff and bfff.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('needs exactly 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(ArgumentError);
  });
});
