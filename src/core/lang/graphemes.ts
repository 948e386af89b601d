import Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter; graphemer implements the extended grapheme
// cluster rules of Unicode's text segmentation.
const splitter = new Graphemer();

/** The number of user-perceived characters (extended grapheme clusters). */
export function graphemeCount(text: string): number {
  return splitter.countGraphemes(text);
}
