/** Cryptographically secure random bytes and version-4 UUIDs. */
export interface RandomSource {
  randomBytes(length: number): Uint8Array;
  randomUUID(): string;
}
