/**
 * The device's secure key-value store, addressed by logical keys (any text).
 * Reads of a missing key give null. Failures surface as rejected promises;
 * nothing is ever wiped because of an error.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
