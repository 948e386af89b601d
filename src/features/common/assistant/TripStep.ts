import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';

/**
 * One step of a trip conversation as the server sent it: `draft`, `field`,
 * `question`, `choices`, `quickReplies`, `command` and `notice`. It stays a
 * decoded map because its draft, field and choices go back to the server
 * unchanged; the readers below never fail.
 */
export type TripStep = JsonObject;

const EMPTY_DRAFT: Readonly<JsonObject> = Object.freeze({
  origin: '',
  destination: '',
  departure: '',
  seats: '',
});

/**
 * A new copy of the empty step: the starting draft of every conversation
 * begun on the home screen and the draft of a turn that has none. Its draft
 * holds only the four base fields, in driver mode too.
 */
export function emptyTripStep(): TripStep {
  return { draft: emptyTripDraft(), field: 'origin', question: '从哪里出发？' };
}

/** A new copy of the empty step's draft. */
export function emptyTripDraft(): JsonObject {
  return { ...EMPTY_DRAFT };
}

/** The step's draft when it is a map. */
export function stepDraft(step: TripStep | null): JsonObject | null {
  const draft = step?.draft;
  return isJsonObject(draft) ? draft : null;
}

/** The field the step's question asks for, when it is text. */
export function stepField(step: TripStep | null): string | null {
  const field = step?.field;
  return typeof field === 'string' ? field : null;
}

/** The publish body: present exactly when the trip is complete. */
export function stepCommand(step: TripStep | null): JsonObject | null {
  const command = step?.command;
  return isJsonObject(command) ? command : null;
}

/** The numbered candidate answers, when the step has a list of them. */
export function stepChoices(step: TripStep | null): readonly unknown[] | null {
  const choices = step?.choices;
  return Array.isArray(choices) ? (choices as unknown[]) : null;
}

/** The ready-made replies: only the text items of the list. */
export function stepQuickReplies(step: TripStep | null): string[] {
  const replies = step?.quickReplies;
  if (!Array.isArray(replies)) return [];
  return (replies as unknown[]).filter((reply): reply is string => typeof reply === 'string');
}

/** The step's notice, when it is text. */
export function stepNotice(step: TripStep | null): string | null {
  const notice = step?.notice;
  return typeof notice === 'string' ? notice : null;
}

/** The step's question, when it is text. */
export function stepQuestion(step: TripStep | null): string | null {
  const question = step?.question;
  return typeof question === 'string' ? question : null;
}

/** The text of a turn that picks the n-th choice, counting from 1. */
export function choiceTurnText(n: number): string {
  return `第${n}个`;
}
