import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { beijingCivilFromEpoch, pad2, toBeijingCivil } from '../../../core/time/beijingTime';
import { drawnText } from '../data/drawnText';
import {
  type CivilDateTime,
  epochMillisOf,
  parseIso8601,
  toIsoUtc,
} from '../../../core/time/iso8601';
import { type CivilDate, type CivilTime } from '../widgets/CivilDate';

/**
 * A server instant in Beijing time as YYYY-MM-DD HH:MM. A zoned text is moved
 * to UTC+8; a zone-less one is shown as written, never read in the device's
 * zone; a text that is not a date is returned as it is.
 */
export function bj(value: unknown): string {
  const text = (drawnText(value) ?? '').trim();
  const parsed = parseIso8601(text);
  if (parsed === null) return text;
  const b = toBeijingCivil(parsed);
  return `${String(b.year).padStart(4, '0')}-${monthDayTime(b)}`;
}

/** Beijing is UTC+8: a server time written without a zone is Beijing wall time. */
const BEIJING_OFFSET_MINUTES = 8 * 60;

/**
 * The instant a server time names, in epoch milliseconds: a zoned text as
 * given, a zone-less one as Beijing wall time, never in the device's zone;
 * null when it is not a time.
 */
export function beijingInstantOf(value: unknown): number | null {
  if (value == null) return null;
  const parsed = parseIso8601(jsonTextForm(value).trim());
  if (parsed === null) return null;
  const zoned: CivilDateTime =
    parsed.offsetMinutes === null ? { ...parsed, offsetMinutes: BEIJING_OFFSET_MINUTES } : parsed;
  return epochMillisOf(zoned);
}

/** The time of a read, MM-DD HH:MM in Beijing time, from the clock's epoch milliseconds. */
export function lastReadTime(epochMs: number): string {
  return monthDayTime(beijingCivilFromEpoch(epochMs));
}

function monthDayTime(b: CivilDateTime): string {
  return `${pad2(b.month)}-${pad2(b.day)} ${pad2(b.hour)}:${pad2(b.minute)}`;
}

/**
 * A Beijing wall-clock date and time as the instant it names, in ISO-8601
 * UTC with milliseconds and "Z": eight hours earlier, across midnight where
 * needed. Plain arithmetic on UTC fields, so the device's zone plays no part.
 */
export function beijingWallTimeToIsoUtc(date: CivilDate, time: CivilTime): string {
  const utc = new Date(0);
  // setUTCFullYear rather than Date.UTC, which moves the years 0 to 99 into the 1900s.
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  utc.setUTCHours(time.hour - 8, time.minute, 0, 0);
  return toIsoUtc(utc.getTime());
}
