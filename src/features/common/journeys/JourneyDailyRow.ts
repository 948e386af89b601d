import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../data/textValue';

/** A line of the daily log, read through `dailyRow`. */
export interface JourneyDailyRow {
  /** The heading of the line's day group. */
  readonly day: string;
  readonly time: string;
  readonly status: string;
  readonly reason: string | null;
  readonly title: string | null;
  /** The match the line belongs to, when it names one. */
  readonly matchId: string | null;
  /** The listing the line belongs to, when it names no match. */
  readonly listingId: string | null;
}

export function dailyRow(row: JsonObject): JourneyDailyRow {
  return {
    day: textValue(row.day, ''),
    time: textValue(row.time, ''),
    status: textValue(row.status, ''),
    reason: textOrNull(row.reason),
    title: textOrNull(row.title),
    matchId: textOrNull(row.matchId),
    listingId: textOrNull(row.listingId),
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
