/**
 * A URI reference split into its five parts, as the order index's links are
 * read: scheme and authority (both absent in a relative link), path, query
 * and fragment (absent when the link has no "?" or "#"). React Native's
 * `URL` needs a base and differs across engines for relative references, so
 * the links are split here.
 */
export interface UriReference {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The generic split of a URI reference.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Whitespace and control characters are never part of a link.
// eslint-disable-next-line no-control-regex
const NOT_IN_LINKS = /[\u0000-\u0020\u007f]/;

/** The reference's parts, or null when the text is no well-formed URI reference. */
export function parseUriReference(text: string): UriReference | null {
  if (NOT_IN_LINKS.test(text) || BAD_ESCAPE.test(text)) return null;
  const match = PARTS.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  // A colon before the first slash that does not end a scheme makes no reference.
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  return {
    scheme: scheme ?? null,
    authority: authority ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** A relative reference: neither scheme nor authority. */
export function isRelativeReference(reference: UriReference): boolean {
  return reference.scheme === null && reference.authority === null;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The key=value pairs of a query string joined by "&", percent-decoded ("+"
 * is a space); a key without "=" has the empty value, a repeated key keeps
 * its last value, and a pair that does not decode is left out.
 */
export function queryParameters(query: string | null): ReadonlyMap<string, string> {
  const parameters = new Map<string, string>();
  if (query === null) return parameters;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    if (at === 0) continue;
    const key = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    if (key === null || value === null) continue;
    parameters.set(key, value);
  }
  return parameters;
}
