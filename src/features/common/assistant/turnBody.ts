import { type JsonObject } from '../../../core/api/JsonObject';
import { type FastMap } from './FastBlock';
import { emptyTripDraft, stepChoices, stepDraft, stepField, type TripStep } from './TripStep';

/** What a turn is built from: the screen's view of the conversation at the moment it is sent. */
export interface TurnInput {
  /** The destination of a chip or the fast ride entry, else the typed text; trimmed here. */
  readonly text: string;
  readonly home: boolean;
  readonly step: TripStep | null;
  /** The draft with the user's field edits, while there are any. */
  readonly editedDraft: JsonObject | null;
  /** The field the driver chose to change on the review card. */
  readonly fieldOverride: string | null;
  /** The conversation was opened by manual entry: AI stays off for its turns. */
  readonly manual: boolean;
  /** Only for a turn from a chip or the fast ride entry. */
  readonly fast?: FastMap | null;
}

/** A turn ready to go: the trimmed text and the body. */
export interface TurnRequest {
  readonly text: string;
  readonly body: JsonObject;
}

/**
 * The body of one turn: `text`, `draft`, `field`, then `choices` and `fast`
 * when they are sent, then `allowAI`, in this member order. `field` is
 * always there, null on the home screen. An empty text sends nothing (null).
 */
export function turnRequest(input: TurnInput): TurnRequest | null {
  const text = input.text.trim();
  if (text === '') return null;
  const { home, step, editedDraft, fieldOverride, manual } = input;
  const fast = input.fast ?? null;
  const body: JsonObject = {
    text,
    draft: home ? emptyTripDraft() : { ...(editedDraft ?? stepDraft(step) ?? emptyTripDraft()) },
    field: home ? null : (fieldOverride ?? stepField(step)),
  };
  const choices = stepChoices(step);
  if (!home && fieldOverride === null && choices !== null) body.choices = [...choices];
  if (fast !== null) body.fast = { ...fast };
  body.allowAI = fast !== null ? false : home ? true : !manual;
  return { text, body };
}
