import { useRef } from 'react';

import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type DrawnJourneyRow } from './JourneyCards';

interface Remembered {
  readonly given: readonly DrawnJourneyRow[] | null;
  readonly texts: readonly string[];
  readonly entries: readonly DrawnJourneyRow[];
}

/**
 * The rows to draw, reusing the previous objects of rows whose content did
 * not change (and the previous list when none did), so that an unchanged
 * reread draws no card again.
 */
export function useStableRows(rows: readonly DrawnJourneyRow[]): readonly DrawnJourneyRow[] {
  const remembered = useRef<Remembered>({ given: null, texts: [], entries: [] });
  const before = remembered.current;
  // The same list as the last time: nothing to compare.
  if (rows === before.given) return before.entries;
  const texts = rows.map((entry) => jsonTextForm([entry.row, entry.paired]));
  const entries = rows.map((entry, index) =>
    before.texts[index] === texts[index] ? (before.entries[index] ?? entry) : entry,
  );
  const same =
    entries.length === before.entries.length &&
    entries.every((entry, index) => entry === before.entries[index]);
  if (same) {
    remembered.current = { ...before, given: rows };
    return before.entries;
  }
  remembered.current = { given: rows, texts, entries };
  return entries;
}
