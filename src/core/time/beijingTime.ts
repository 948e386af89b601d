import { type CivilDateTime, epochMillisOf } from './iso8601';

/** Beijing time is UTC+8 all year round. */
const BEIJING_OFFSET_MINUTES = 8 * 60;

/**
 * The Beijing wall-clock time of a civil time: a zone-aware value is moved to
 * UTC+8; a zone-less value is shown as written and comes back unchanged.
 */
export function toBeijingCivil(dt: CivilDateTime): CivilDateTime {
  if (dt.offsetMinutes === null || dt.offsetMinutes === BEIJING_OFFSET_MINUTES) {
    return dt;
  }
  return beijingCivilFromEpoch(epochMillisOf(dt));
}

/** The Beijing wall-clock time of an instant. */
export function beijingCivilFromEpoch(ms: number): CivilDateTime {
  const shifted = new Date(ms + BEIJING_OFFSET_MINUTES * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
    offsetMinutes: BEIJING_OFFSET_MINUTES,
  };
}

/** Month-day and hour:minute in Beijing time, e.g. "03-07 09:05". */
export function formatMonthDayTime(dt: CivilDateTime): string {
  const b = toBeijingCivil(dt);
  return `${pad2(b.month)}-${pad2(b.day)} ${pad2(b.hour)}:${pad2(b.minute)}`;
}

/** The date in Beijing time, e.g. "2024-03-07". */
export function formatDate(dt: CivilDateTime): string {
  const b = toBeijingCivil(dt);
  return `${String(b.year).padStart(4, '0')}-${pad2(b.month)}-${pad2(b.day)}`;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
