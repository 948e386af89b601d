import { pad2 } from '../../../core/time/beijingTime';
import { addDays, type CivilDate } from '../../common/widgets/CivilDate';
import { chinaLedgerDateOf } from '../ledger/chinaLedgerDate';

/**
 * The Beijing calendar day of a server date-time, or null when it does not
 * read as a date. It is read as the ledger reads its dates: the basic form
 * ("20270305", "20270305T000000Z") as well as the extended one, a zoned text
 * moved to UTC+8 (so a stored UTC midnight reads back as the day it names on
 * any device), a zone-less one taken as written.
 */
export function beijingDateOf(value: unknown): CivilDate | null {
  const { date, fellBack } = chinaLedgerDateOf(value);
  if (fellBack) return null;
  return { year: date.year, month: date.month, day: date.day };
}

/** The year (not padded), "-", the month and the day with two digits each. */
export function dateLabel(date: CivilDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The ISO-8601 text of UTC midnight of the day, with milliseconds and "Z". */
export function utcMidnightText(date: CivilDate): string {
  const midnight = new Date(0);
  midnight.setUTCFullYear(date.year, date.month - 1, date.day);
  midnight.setUTCHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/** The same month and day a year later; a day the month lacks rolls forward (29 Feb → 1 Mar). */
export function sameDayNextYear(date: CivilDate): CivilDate {
  return addDays({ year: date.year + 1, month: date.month, day: 1 }, date.day - 1);
}

/** Whole days from `from` to `to`: negative when `to` lies before. */
export function daysBetween(from: CivilDate, to: CivilDate): number {
  const utc = (date: CivilDate) => {
    const midnight = new Date(0);
    midnight.setUTCFullYear(date.year, date.month - 1, date.day);
    return midnight.getTime();
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** The days a policy or expiry date may be picked from: 1 January five years back to ten ahead. */
export function pickerRange(today: CivilDate): { first: CivilDate; last: CivilDate } {
  return {
    first: { year: today.year - 5, month: 1, day: 1 },
    last: { year: today.year + 10, month: 1, day: 1 },
  };
}
