import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { beijingCivilFromEpoch, pad2, toBeijingCivil } from '../../../core/time/beijingTime';
import { type CivilDateTime, parseIso8601 } from '../../../core/time/iso8601';

/**
 * A server instant in Beijing time as YYYY-MM-DD HH:MM. A zoned text is moved
 * to UTC+8; a zone-less one is shown as written, never read in the device's
 * zone; a text that is not a date is returned as it is.
 */
export function bj(value: unknown): string {
  const text = value == null ? '' : jsonTextForm(value).trim();
  const parsed = parseIso8601(text);
  if (parsed === null) return text;
  const b = toBeijingCivil(parsed);
  return `${String(b.year).padStart(4, '0')}-${monthDayTime(b)}`;
}

/** The time of a read, MM-DD HH:MM in Beijing time, from the clock's epoch milliseconds. */
export function lastReadTime(epochMs: number): string {
  return monthDayTime(beijingCivilFromEpoch(epochMs));
}

function monthDayTime(b: CivilDateTime): string {
  return `${pad2(b.month)}-${pad2(b.day)} ${pad2(b.hour)}:${pad2(b.minute)}`;
}
