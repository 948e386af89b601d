/**
 * The secure-store key of the text passphrase that files of earlier builds
 * are keyed with; their next open re-keys them to a raw key and deletes it.
 */
export const OFFLINE_PASSPHRASE_KEY = 'velmora_offline_sqlcipher_key_v1';
