import { isJsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { type TripStep } from './TripStep';

/**
 * One card of the home read. A "draft" card opens its `step` with the title
 * as the user's utterance; "discover", "matches", "mine" and "thread" open
 * the journey screen on that tab at `focus`; other targets do nothing.
 */
export interface HomeCard {
  /** "" when the server sent no text id; only "air" and the driver's hidden ids mean anything. */
  readonly id: string;
  readonly title: string;
  readonly target: string;
  /** A copy of the card's step; always set on a "draft" card. */
  readonly step: TripStep | null;
  readonly focus: string | null;
}

const MALFORMED_CARDS = '推荐数据格式异常';

/**
 * The read reply's `cards`. Anything but a list of maps fails the read; a
 * card without a text title, or a draft card whose step is not a map, is
 * left out so that no later rule meets it.
 */
export function readHomeCards(value: unknown): HomeCard[] {
  if (!Array.isArray(value)) throw new FormatError(MALFORMED_CARDS);
  const cards: HomeCard[] = [];
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry)) throw new FormatError(MALFORMED_CARDS);
    const { id, title, target, step, focus } = entry;
    if (typeof title !== 'string') continue;
    const targetText = typeof target === 'string' ? target : '';
    if (targetText === 'draft' && !isJsonObject(step)) continue;
    cards.push({
      id: typeof id === 'string' ? id : '',
      title,
      target: targetText,
      step: isJsonObject(step) ? { ...step } : null,
      focus: typeof focus === 'string' ? focus : null,
    });
  }
  return cards;
}
