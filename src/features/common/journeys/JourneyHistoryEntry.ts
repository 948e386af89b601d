import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../data/textValue';

/** One entry of a match's process record, read through `historyEntry`. */
export interface JourneyHistoryEntry {
  /** The identity by which repeated entries are dropped. */
  readonly id: string;
  /** The instant, as sent. */
  readonly at: string;
  /** Who acted; empty when absent. */
  readonly by: string;
  /** What happened. */
  readonly label: string;
  /** Empty when absent. */
  readonly note: string;
}

export function historyEntry(row: JsonObject): JourneyHistoryEntry {
  return {
    id: textValue(row.id, ''),
    at: textValue(row.at, ''),
    by: textValue(row.by, ''),
    label: textValue(row.label, ''),
    note: textValue(row.note, ''),
  };
}
