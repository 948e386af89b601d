const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const TYPE_SUBTYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/**
 * The MIME type a stored image is sent with: the stored text when it is a
 * plain type/subtype pair of header tokens (so no CR, LF or parameters can
 * reach the part's header), otherwise "image/jpeg".
 */
export function multipartMimeType(stored: string | null): string {
  return stored !== null && TYPE_SUBTYPE.test(stored) ? stored : 'image/jpeg';
}
