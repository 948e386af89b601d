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

/** A stored value together with the records appended to it since it was written. */
export interface ValueWithRecords {
  readonly value: string;
  readonly records: readonly string[];
}

/**
 * A secure store that can add a record to a stored value without rewriting
 * it: each record is sealed on its own, so a write cut short loses at most
 * that record. `write` replaces the value and every record; `read` gives the
 * value as written, and `readWithRecords` the value with its records.
 */
export interface AppendableSecureKeyValueStore extends SecureKeyValueStore {
  /** Appends one record to the key's stored value; fails when nothing is stored. */
  append(key: string, record: string): Promise<void>;
  /** The stored value and its records in the order appended, or null when absent. */
  readWithRecords(key: string): Promise<ValueWithRecords | null>;
}

export function isAppendable(store: SecureKeyValueStore): store is AppendableSecureKeyValueStore {
  const candidate = store as Partial<AppendableSecureKeyValueStore>;
  return typeof candidate.append === 'function' && typeof candidate.readWithRecords === 'function';
}
