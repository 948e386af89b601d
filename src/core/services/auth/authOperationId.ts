import { type RandomSource } from '../../../platform/random/RandomSource';

const ID_BYTES = 32;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Base64url text decodes to exactly 32 bytes only when it is 43 characters
 * of the URL-safe alphabet, optionally followed by its one "=" of padding.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{43}=?$/;

/** A new operation id: 32 secure random bytes as unpadded base64url (43 characters). */
export function newAuthOperationId(random: RandomSource): string {
  return encodeBase64Url(random.randomBytes(ID_BYTES));
}

/** Whether the text is base64url (padded or not) of exactly 32 bytes. */
export function isValidAuthOperationId(text: string): boolean {
  return ID_PATTERN.test(text);
}

function encodeBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const b0 = bytes[index] as number;
    const b1 = bytes[index + 1];
    const b2 = bytes[index + 2];
    const triple = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    text += BASE64URL[(triple >> 18) & 63];
    text += BASE64URL[(triple >> 12) & 63];
    if (b1 !== undefined) text += BASE64URL[(triple >> 6) & 63];
    if (b2 !== undefined) text += BASE64URL[triple & 63];
  }
  return text;
}
