import { ArgumentError, FormatError } from '../lang/errors';

/**
 * A calendar date and wall-clock time as written in an ISO-8601 text.
 * `offsetMinutes` is the zone offset east of UTC (0 for "Z"), or null for a
 * zone-less text, which is a local civil time.
 */
export interface CivilDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
}

// Date, then optionally "T" or a space, hour and minute, optional seconds with
// an optional fraction, and an optional "Z" or numeric offset (±HH:MM, ±HHMM, ±HH).
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Gives null for any text that does
 * not follow the grammar or names an impossible date or time (2024-02-30,
 * 24:00, minute 60): such a text is never read as some other date.
 */
export function parseIso8601(text: string): CivilDateTime | null {
  const match = ISO_PATTERN.exec(text);
  if (match === null) {
    return null;
  }
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const offsetMinutes = zone === undefined ? null : parseOffset(zone);
  if (offsetMinutes === undefined) {
    return null;
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** Like `parseIso8601`, but a text that does not parse fails with a FormatError. */
export function parseIso8601OrThrow(text: string): CivilDateTime {
  const parsed = parseIso8601(text);
  if (parsed === null) {
    throw new FormatError(`无效的 ISO-8601 时间：${text}`);
  }
  return parsed;
}

/** The instant of a civil time; a zone-less one is read in the device's zone. */
export function epochMillisOf(dt: CivilDateTime): number {
  // setFullYear/setUTCFullYear rather than the constructors, which move the
  // years 0 to 99 into the 1900s.
  const date = new Date(0);
  if (dt.offsetMinutes === null) {
    date.setFullYear(dt.year, dt.month - 1, dt.day);
    date.setHours(dt.hour, dt.minute, dt.second, dt.millisecond);
    return date.getTime();
  }
  date.setUTCFullYear(dt.year, dt.month - 1, dt.day);
  date.setUTCHours(dt.hour, dt.minute, dt.second, dt.millisecond);
  return date.getTime() - dt.offsetMinutes * 60_000;
}

/** The ISO-8601 UTC text of an instant, with milliseconds and "Z". */
export function toIsoUtc(epochMillis: number): string {
  if (!Number.isFinite(epochMillis)) {
    throw new ArgumentError(`无效的时间值：${epochMillis}`, 'epochMillis');
  }
  return new Date(epochMillis).toISOString();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Minutes east of UTC, or undefined for an offset out of range. */
function parseOffset(zone: string): number | undefined {
  if (zone === 'Z') {
    return 0;
  }
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) {
    return undefined;
  }
  const total = hours * 60 + minutes;
  return zone.startsWith('-') ? -total : total;
}
