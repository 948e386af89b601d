import { ArgumentError } from '../../core/lang/errors';

/**
 * How the database file is keyed: a text passphrase, from which SQLCipher
 * derives the key on every open (slow by design), or the 256-bit key itself
 * as 64 lower-case hex digits, which SQLCipher uses as it is. Never logged,
 * shown or put into an error text.
 */
export type OfflineDatabaseKey =
  | { readonly kind: 'passphrase'; readonly passphrase: string }
  | { readonly kind: 'raw'; readonly hex: string };

const RAW_KEY_HEX = /^[0-9a-f]{64}$/;

export function isRawKeyHex(text: string): boolean {
  return RAW_KEY_HEX.test(text);
}

/** A raw key's text as SQLCipher reads it ("x'…'"); refused unless it is 64 hex digits. */
export function rawKeyText(hex: string): string {
  if (!isRawKeyHex(hex)) throw new ArgumentError('must be 64 hex digits', 'key');
  return `x'${hex}'`;
}

/** The text SQLCipher is keyed with: the passphrase, or the raw key's "x'…'" form. */
export function keyText(key: OfflineDatabaseKey): string {
  return key.kind === 'raw' ? rawKeyText(key.hex) : key.passphrase;
}
