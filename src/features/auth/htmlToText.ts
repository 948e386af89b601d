const SCRIPT_ELEMENT = /<script[\s\S]*?<\/script>/gi;
const STYLE_ELEMENT = /<style[\s\S]*?<\/style>/gi;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const BLOCK_END_TAG = /<\/(?:p|div|li|h[1-6]|section)>/gi;
const ANY_TAG = /<[^>]*>/g;
const LONG_BREAK_RUN = /\n{3,}/g;

/** The entities decoded, in this order ("&amp;" before "&lt;", so "&amp;lt;" ends as "<"). */
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/**
 * The plain text of a legal document's HTML: scripts and styles dropped,
 * line breaks and block ends kept as line breaks, every other tag removed,
 * a few entities decoded, at most one empty line in a row, trimmed.
 */
export function htmlToText(html: string): string {
  let text = html
    .replace(SCRIPT_ELEMENT, ' ')
    .replace(STYLE_ELEMENT, ' ')
    .replace(LINE_BREAK_TAG, '\n')
    .replace(BLOCK_END_TAG, '\n\n')
    .replace(ANY_TAG, '');
  for (const [entity, character] of ENTITIES) {
    text = text.split(entity).join(character);
  }
  return text.replace(LONG_BREAK_RUN, '\n\n').trim();
}
