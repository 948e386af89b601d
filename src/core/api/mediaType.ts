import { FormatError } from '../lang/errors';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\]|\\\\.)*"';
const MEDIA_TYPE = new RegExp(
  `^\\s*${TOKEN}/${TOKEN}\\s*(?:;\\s*${TOKEN}\\s*=\\s*(?:${TOKEN}|${QUOTED})\\s*)*$`,
);

/** The MIME type of a file part, checked; a malformed one fails with a format error. */
export function parseMediaType(mimeType: string): string {
  if (!MEDIA_TYPE.test(mimeType)) {
    throw new FormatError(`Invalid media type "${mimeType}"`);
  }
  return mimeType.trim();
}

/** The charset parameter of a content type, lower-cased, or null when none is declared. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}
