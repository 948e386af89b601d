import type { SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The secure-store key of the database passphrase. */
export const OFFLINE_PASSPHRASE_KEY = 'velmora_offline_sqlcipher_key_v1';

const MIN_PASSPHRASE_LENGTH = 32;

/**
 * The database passphrase. A stored one of at least 32 characters is used as
 * it is; otherwise a new one, two version-4 UUIDs from the
 * cryptographic source `newUuid` joined (72 characters), is stored before it is used,
 * so the file is never keyed with a passphrase that is not kept.
 */
export async function offlineDatabasePassphrase(
  store: SecureKeyValueStore,
  newUuid: () => string,
): Promise<string> {
  const stored = await store.read(OFFLINE_PASSPHRASE_KEY);
  if (stored !== null && stored.length >= MIN_PASSPHRASE_LENGTH) return stored;
  const created = newUuid() + newUuid();
  await store.write(OFFLINE_PASSPHRASE_KEY, created);
  return created;
}
