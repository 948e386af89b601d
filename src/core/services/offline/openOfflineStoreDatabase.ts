import { StateError } from '../../lang/errors';
import type {
  OfflineDatabase,
  OfflineDatabaseOpener,
  OfflineDatabaseOpenOptions,
} from '../../../platform/offlineDatabase/OfflineDatabase';
import {
  isRawKeyHex,
  type OfflineDatabaseKey,
} from '../../../platform/offlineDatabase/OfflineDatabaseKey';
import type { SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { withLocalStoreLock } from '../requestKeys/withLocalStoreLock';
import { OFFLINE_PASSPHRASE_KEY } from './offlineDatabasePassphrase';

/** The secure-store key of the database's raw key (64 hex digits). */
export const OFFLINE_RAW_KEY_KEY = 'velmora_offline_sqlcipher_raw_key_v1';

const MIN_PASSPHRASE_LENGTH = 32;
const RAW_KEY_MALFORMED = '本机账本密钥格式异常，未覆盖或清空';
const RAW_KEY_NOT_KEPT = '本机账本密钥写入后读回不一致';

/**
 * Opens the store's database file with the key kept in the secure store.
 *
 * The file is keyed with a raw 256-bit key, so an open costs no key
 * derivation. A file of an earlier build is keyed with a text passphrase;
 * its first open here derives the key from it once, keeps a new raw key,
 * and re-keys the file with SQLCipher's own re-key:
 *
 * 1. the raw key is written and read back before the file is re-keyed, so
 *    the file is never keyed with a key that is not kept;
 * 2. the re-key is one transaction: a crash leaves the file under the
 *    passphrase or under the raw key, and both are still kept;
 * 3. an open tries the raw key first and, when that fails and a passphrase
 *    is kept, the passphrase, and then finishes the re-key;
 * 4. the passphrase is deleted only once the file opened under the raw key.
 *
 * A re-key that fails leaves the file open under its passphrase, and the
 * next open tries again. A kept raw key that is not 64 hex digits is an
 * error, never a reason to make a new one. Making the raw key and moving a
 * file run one at a time.
 */
export async function openOfflineStoreDatabase(
  store: SecureKeyValueStore,
  opener: OfflineDatabaseOpener,
  path: string,
  options: Omit<OfflineDatabaseOpenOptions, 'key'>,
  newUuid: () => string,
): Promise<OfflineDatabase> {
  const open = (key: OfflineDatabaseKey) => opener.open(path, { ...options, key });
  const raw = keptRawKey(await store.read(OFFLINE_RAW_KEY_KEY));
  if (usablePassphrase(await store.read(OFFLINE_PASSPHRASE_KEY)) === null) {
    // No file of an earlier build to move: at most the raw key is made, one
    // at a time; the open itself holds nobody up.
    const hex =
      raw ??
      (await withLocalStoreLock(
        OFFLINE_RAW_KEY_KEY,
        async () =>
          keptRawKey(await store.read(OFFLINE_RAW_KEY_KEY)) ?? keepNewRawKey(store, newUuid),
      ));
    return open({ kind: 'raw', hex });
  }
  return withLocalStoreLock(OFFLINE_RAW_KEY_KEY, async () => {
    const kept = keptRawKey(await store.read(OFFLINE_RAW_KEY_KEY));
    const passphrase = usablePassphrase(await store.read(OFFLINE_PASSPHRASE_KEY));
    if (passphrase === null) {
      return open({ kind: 'raw', hex: kept ?? (await keepNewRawKey(store, newUuid)) });
    }
    if (kept !== null) {
      let db: OfflineDatabase;
      try {
        db = await open({ kind: 'raw', hex: kept });
      } catch (error) {
        // A re-key that did not finish: the file is still under the passphrase.
        const fallback = await open({ kind: 'passphrase', passphrase }).catch(() => null);
        if (fallback === null) throw error;
        await moveToRawKey(store, fallback, kept);
        return fallback;
      }
      await store.delete(OFFLINE_PASSPHRASE_KEY).catch(() => undefined);
      return db;
    }
    const db = await open({ kind: 'passphrase', passphrase });
    let created: string;
    try {
      created = await keepNewRawKey(store, newUuid);
    } catch {
      // Not kept: the file stays under its passphrase until a later open.
      return db;
    }
    await moveToRawKey(store, db, created);
    return db;
  });
}

/** A kept raw key, or null when none is kept; one that is not 64 hex digits is an error. */
function keptRawKey(text: string | null): string | null {
  if (text !== null && !isRawKeyHex(text)) throw new StateError(RAW_KEY_MALFORMED);
  return text;
}

/** A kept passphrase long enough to have keyed a file, else null. */
function usablePassphrase(text: string | null): string | null {
  return text !== null && text.length >= MIN_PASSPHRASE_LENGTH ? text : null;
}

/** Re-keys an open file to the kept raw key; a failure leaves it under its passphrase. */
async function moveToRawKey(
  store: SecureKeyValueStore,
  db: OfflineDatabase,
  hex: string,
): Promise<void> {
  try {
    await db.rekey(hex);
  } catch {
    return;
  }
  await store.delete(OFFLINE_PASSPHRASE_KEY).catch(() => undefined);
}

/**
 * A new raw key, written and read back: 64 hex digits from two version-4
 * UUIDs of the cryptographic source (244 random bits).
 */
async function keepNewRawKey(store: SecureKeyValueStore, newUuid: () => string): Promise<string> {
  const hex = (newUuid() + newUuid()).replace(/-/g, '').toLowerCase();
  if (!isRawKeyHex(hex)) throw new StateError(RAW_KEY_MALFORMED);
  await store.write(OFFLINE_RAW_KEY_KEY, hex);
  if ((await store.read(OFFLINE_RAW_KEY_KEY)) !== hex) throw new StateError(RAW_KEY_NOT_KEPT);
  return hex;
}
