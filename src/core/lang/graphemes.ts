import type Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter; graphemer implements the extended grapheme
// cluster rules of Unicode's text segmentation. Its module and tables are run
// on the first count, not when a page that counts is loaded.
let splitter: Graphemer | null = null;

/** The one grapheme splitter, made on first use. */
export function graphemeSplitter(): Graphemer {
  if (splitter === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred to the first count
    const library = require('graphemer') as { default: typeof Graphemer };
    splitter = new library.default();
  }
  return splitter;
}

/** The number of user-perceived characters (extended grapheme clusters). */
export function graphemeCount(text: string): number {
  return graphemeSplitter().countGraphemes(text);
}
