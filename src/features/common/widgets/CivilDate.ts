import { beijingCivilFromEpoch, pad2 } from '../../../core/time/beijingTime';

/** A calendar day as written, with no zone: the device's zone never moves it. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A wall-clock time of day, with no zone. */
export interface CivilTime {
  readonly hour: number;
  readonly minute: number;
}

/** Today's date in Beijing at the clock's epoch milliseconds, whatever the device's zone. */
export function beijingToday(nowMs: number): CivilDate {
  const b = beijingCivilFromEpoch(nowMs);
  return { year: b.year, month: b.month, day: b.day };
}

/** The day `days` after `date` (before it for a negative count). */
export function addDays(date: CivilDate, days: number): CivilDate {
  // Counted on UTC midnights, where every day has 24 hours.
  const moved = new Date(0);
  moved.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** Negative when `a` is before `b`, 0 for the same day, positive when after. */
export function compareCivilDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameCivilDate(a: CivilDate, b: CivilDate): boolean {
  return compareCivilDates(a, b) === 0;
}

/** YYYY-MM-DD. */
export function civilDateText(date: CivilDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** HH:MM. */
export function civilTimeText(time: CivilTime): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}
