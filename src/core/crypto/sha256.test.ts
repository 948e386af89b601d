/*
 * Compares digests with fixed hex values and shows that text is hashed through its UTF-8 bytes.
 */
import { sha256Bytes, sha256Hex } from './sha256';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['中文', '72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21'],
  ])('digests %p as UTF-8', (input, hex) => {
    expect(sha256Hex(input)).toBe(hex);
  });

  it('gives the same digest for a string and its UTF-8 bytes', () => {
    // The UTF-8 form of 中文, three bytes per character, so both calls must hash identical input.
    const bytes = Uint8Array.from([0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87]);
    expect(sha256Hex(bytes)).toBe(sha256Hex('中文'));
    expect(sha256Bytes('abc')).toHaveLength(32);
  });
});
