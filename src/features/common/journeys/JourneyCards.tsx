import { type Ref, useSyncExternalStore } from 'react';
import { type View } from 'react-native';

import { type Clock } from '../../../platform/clock/Clock';
import { type JourneyRow, rowId, rowType } from './JourneyRow';
import { matchToolsFlags, type MatchToolsFlags } from './JourneyMatchTools';
import { JourneyRowCard } from './JourneyRowCard';
import { controlsDisabled, type JourneySnapshot, type JourneyState } from './JourneyState';
import { solePairedListing } from './solePairedListing';

/** One card to draw, with the listing folded into it when it is the paired match's. */
export interface DrawnJourneyRow {
  readonly row: JourneyRow;
  readonly paired: JourneyRow | null;
}

/**
 * The rows a list or thread draws, in the order received: all but the
 * listing folded into its sole match's card.
 */
export function drawnJourneyRows(
  s: Pick<JourneySnapshot, 'tab' | 'focusId' | 'rows' | 'nextCursor'>,
): DrawnJourneyRow[] {
  const listing = solePairedListing(s.tab, s.focusId, s.rows, s.nextCursor);
  const match = listing === null ? undefined : s.rows.find((row) => rowType(row) === 'match');
  return s.rows
    .filter((row) => row !== listing)
    .map((row) => ({ row, paired: row === match && listing !== null ? listing : null }));
}

export interface JourneyCardsProps {
  readonly state: JourneyState;
  readonly transcript: readonly string[];
  readonly clock: Clock;
  readonly pairedCardRef?: Ref<View>;
}

/** Every row of the page's list or thread as its card. */
export function JourneyCards({ state, transcript, clock, pairedCardRef }: JourneyCardsProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <>
      {drawnJourneyRows(s).map(({ row, paired }, index) => (
        <JourneyRowCard
          key={`${index}:${rowId(row)}`}
          {...journeyRowCardProps(s, row, paired)}
          state={state}
          transcript={transcript}
          clock={clock}
          pairedCardRef={paired === null ? undefined : pairedCardRef}
        />
      ))}
    </>
  );
}

/**
 * The flags of one row's card from the page's snapshot; a flag that does not
 * concern the row is left at its resting value, so unrelated changes of the
 * page draw the card not again.
 */
export function journeyRowCardProps(
  s: JourneySnapshot,
  row: JourneyRow,
  paired: JourneyRow | null,
) {
  const revision = s.revision !== null && s.revision.id === row.id ? s.revision : null;
  const thread = s.tab === 'thread';
  return {
    row,
    paired,
    thread,
    disabled: controlsDisabled(s),
    busy: revision !== null && s.busy,
    revision,
    inlineOpen: paired !== null && s.inlineConfirmation !== null,
    ...(thread && rowType(row) === 'match' ? matchToolsFlags(s, row) : NO_MATCH_TOOLS),
  };
}

/** The resting flags of a card that draws no match tools. */
const NO_MATCH_TOOLS: MatchToolsFlags = { confirming: null, stepsOff: false };
