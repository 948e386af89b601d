import { type JourneyCommand } from './JourneyCommand';

/** A fulfilment step awaiting the user's yes in its match's trip card. */
export interface InlineConfirmation {
  /** A copy of the act command, without the note. */
  readonly body: Readonly<JourneyCommand>;
  readonly dismissLabel: string | null;
  readonly effect: string | null;
  readonly label: string;
  readonly title: string;
}
