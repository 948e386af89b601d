/**
 * The names under which the device store keeps its entries. expo-secure-store
 * accepts only [A-Za-z0-9._-] in keys, while logical keys are any text, so
 * each logical key is escaped injectively: letters, digits, "." and "-" stay,
 * every other UTF-16 code unit (including "_") becomes "_" and four hex digits.
 * Distinct prefixes keep the kinds of entry apart.
 */

export type ChunkSlot = 'a' | 'b';

/** The key of the 256-bit AES key that seals every stored value. */
export const SEALING_KEY_ENTRY = 'm.sealing-key.v1';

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

/** The entry that holds a value, or the description of its chunks. */
export function headEntryKey(key: string): string {
  return `v.${escapeLogicalKey(key)}`;
}

/** One chunk of a value that is too large for a single entry. */
export function chunkEntryKey(key: string, slot: ChunkSlot, index: number): string {
  return `c.${slot}.${index}.${escapeLogicalKey(key)}`;
}
