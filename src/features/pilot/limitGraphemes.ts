import { graphemeSplitter } from '../../core/lang/graphemes';

/** The text cut to at most `limit` user-perceived characters. */
export function limitGraphemes(text: string, limit: number): string {
  const splitter = graphemeSplitter();
  if (splitter.countGraphemes(text) <= limit) return text;
  return splitter.splitGraphemes(text).slice(0, limit).join('');
}
