import { type JsonObject } from '../../../core/api/JsonObject';
import { type JourneyCommand } from './JourneyCommand';

/**
 * A command the server has not confirmed: the very body and key to send
 * again, with the step's button text and the row's title for its view.
 */
export interface PendingJourneyCommand {
  /** A frozen copy: a retry sends it byte for byte. */
  readonly body: Readonly<JourneyCommand>;
  readonly idempotencyKey: string;
  readonly label: string;
  readonly title: string;
}

export function pendingJourneyCommand(
  body: JourneyCommand,
  idempotencyKey: string,
  label: string,
  title: string,
): PendingJourneyCommand {
  return { body: frozenCopy(body), idempotencyKey, label, title };
}

/** The body's note when it holds a text one. */
export function pendingNote(pending: PendingJourneyCommand): string | null {
  return typeof pending.body.note === 'string' ? pending.body.note : null;
}

function frozenCopy(body: JourneyCommand): Readonly<JourneyCommand> {
  return deepFreeze(JSON.parse(JSON.stringify(body)) as JsonObject);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
