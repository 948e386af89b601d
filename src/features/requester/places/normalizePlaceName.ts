/** The full-width forms of the printable ASCII characters, U+FF01 to U+FF5E. */
const FULL_WIDTH_ASCII = /[！-～]/g;
/** The distance from a full-width form down to its ASCII character. */
const FULL_WIDTH_OFFSET = 65248;
/** Runs of spaces and ideographic spaces (U+3000). */
const SPACE_RUNS = /[ \u3000]+/g;

/**
 * A place name as the filter and the saved entries compare it: full-width
 * ASCII forms folded to ASCII, every run of spaces and ideographic spaces
 * made one space, trimmed. Anything but text gives "".
 */
export function normalizePlaceName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(FULL_WIDTH_ASCII, (char) =>
      String.fromCharCode(char.charCodeAt(0) - FULL_WIDTH_OFFSET),
    )
    .replace(SPACE_RUNS, ' ')
    .trim();
}
