import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { historyEntry, type JourneyHistoryEntry } from './JourneyHistoryEntry';
import { type JourneyRow, rowId, rowVersion } from './JourneyRow';

/** The read of a match's process-record summary, as far as it has come. */
export type JourneyHistoryBriefRead =
  | { readonly state: 'reading' }
  /** The read failed or its `rows` was not a list. */
  | { readonly state: 'failed' }
  | {
      readonly state: 'read';
      /** The entries that are objects, in the order received. */
      readonly entries: readonly JourneyHistoryEntry[];
      /** The full record holds more than the summary shows. */
      readonly more: boolean;
    };

/** The summary's read and the match and version it belongs to. */
export interface JourneyHistoryBrief {
  /** See `historyKeyOf`. */
  readonly key: string;
  readonly read: JourneyHistoryBriefRead;
}

/** How many entries the summary shows. */
export const BRIEF_ENTRIES = 3;

/** The match's id and version, −1 when the version is not an integer. */
export function historyKeyOf(match: JourneyRow): string {
  return JSON.stringify([rowId(match), rowVersion(match) ?? -1]);
}

/**
 * The summary of a history reply's payload: its object entries, and whether
 * the full record says more: a fourth entry, an older page, or a note.
 */
export function briefOf(payload: JsonObject): JourneyHistoryBriefRead {
  const { rows, next } = payload;
  if (!Array.isArray(rows)) return { state: 'failed' };
  const entries = rows.filter(isJsonObject).map(historyEntry);
  const more =
    entries.length > BRIEF_ENTRIES ||
    (next != null && next !== '') ||
    entries.some((entry) => entry.note !== '');
  return { state: 'read', entries, more };
}
