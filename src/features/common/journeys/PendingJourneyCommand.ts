import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { type JourneyCommand } from './JourneyCommand';

/**
 * A command the server has not confirmed: its attempt (the very body and
 * key to send again), with the step's button text and the row's title for
 * its view.
 */
export interface PendingJourneyCommand {
  readonly attempt: RequestAttempt;
  /** The attempt's frozen body: a retry sends it byte for byte. */
  readonly body: Readonly<JourneyCommand>;
  readonly idempotencyKey: string;
  readonly label: string;
  readonly title: string;
}

export function pendingJourneyCommand(
  attempt: RequestAttempt,
  label: string,
  title: string,
): PendingJourneyCommand {
  return {
    attempt,
    body: attempt.payload as Readonly<JourneyCommand>,
    idempotencyKey: attempt.key,
    label,
    title,
  };
}

/** The body's note when it holds a text one. */
export function pendingNote(pending: PendingJourneyCommand): string | null {
  return typeof pending.body.note === 'string' ? pending.body.note : null;
}
