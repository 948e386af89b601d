import { graphemeCount } from '../../../core/lang/graphemes';

/** The body of a support request made from a typed feedback text. */
export type FeedbackPayload = {
  readonly category: 'service';
  readonly title: string;
  readonly message: string;
};

const MIN_CHARACTERS = 10;
const TITLE_CODE_POINTS = 28;
const DEFAULT_LIMIT = 120;

/**
 * The feedback body of `text`, or null when the trimmed text has fewer than
 * 10 user-perceived characters or more than `limit` UTF-16 code units. The
 * title is the text on one line, cut to 28 code points; the message keeps
 * its line breaks.
 */
export function feedbackPayload(
  text: string,
  limit: number = DEFAULT_LIMIT,
): FeedbackPayload | null {
  const message = text.trim();
  if (graphemeCount(message) < MIN_CHARACTERS || message.length > limit) {
    return null;
  }
  const oneLine = message.replace(/\s+/g, ' ');
  // Array.from splits by code point, so a surrogate pair is never cut in half.
  const title = Array.from(oneLine).slice(0, TITLE_CODE_POINTS).join('');
  return { category: 'service', title, message };
}
