import { sha256Hex } from '../../core/crypto/sha256';

/**
 * The names under which the device store keeps its entries and files.
 * expo-secure-store accepts only [A-Za-z0-9._-] in keys, while logical keys
 * are any text, so each logical key is escaped injectively: letters, digits,
 * "." and "-" stay, every other UTF-16 code unit (including "_") becomes "_"
 * and four hex digits. Distinct prefixes keep the kinds of entry and file apart.
 */

/** The key of the 256-bit AES key that seals every stored value. */
export const SEALING_KEY_ENTRY = 'm.sealing-key.v1';

/** The folder, in the app's document directory, of the values kept in files. */
export const VALUE_DIRECTORY = 'velmora-secure-store';

/** File names stay well below the 255 bytes that Android's file systems allow. */
const MAX_ESCAPED_NAME = 200;

export function escapeLogicalKey(key: string): string {
  let escaped = '';
  for (let i = 0; i < key.length; i += 1) {
    const char = key.charAt(i);
    escaped += /[A-Za-z0-9.-]/.test(char)
      ? char
      : `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return escaped;
}

/** The entry that holds a small value, or marks that the value is in its file. */
export function headEntryKey(key: string): string {
  return `v.${escapeLogicalKey(key)}`;
}

/**
 * The file of a value too large for one entry. A key whose escaped form is too
 * long for a file name is named by the SHA-256 of that form, in a name space
 * of its own; the sealed content is bound to the logical key all the same.
 */
export function valueFileName(key: string): string {
  const escaped = escapeLogicalKey(key);
  return escaped.length <= MAX_ESCAPED_NAME ? `f.${escaped}` : `g.${sha256Hex(escaped)}`;
}

/** The file a new value is written to before it replaces the value's file. */
export function pendingFileName(key: string): string {
  const escaped = escapeLogicalKey(key);
  return escaped.length <= MAX_ESCAPED_NAME ? `t.${escaped}` : `u.${sha256Hex(escaped)}`;
}
