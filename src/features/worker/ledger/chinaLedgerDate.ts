import { beijingCivilFromEpoch, pad2 } from '../../../core/time/beijingTime';
import { type CivilDateTime, epochMillisOf, parseIso8601 } from '../../../core/time/iso8601';
import { jsonTextForm } from '../../../core/api/jsonTextForm';

/** A ledger date: China (UTC+8) wall-clock fields, no zone. */
export interface ChinaLedgerDate {
  readonly date: CivilDateTime;
  /** The value named no date: the date is the epoch, 1970-01-01 08:00. */
  readonly fellBack: boolean;
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;

function zoneless(dt: CivilDateTime): CivilDateTime {
  return { ...dt, offsetMinutes: null };
}

/** The epoch in China time. */
export const EPOCH_LEDGER_DATE: CivilDateTime = zoneless(beijingCivilFromEpoch(0));

/**
 * A date text whose day or month runs past its end, rewritten with
 * the excess carried into the following days (2024-02-30 → 2024-03-01), as
 * the server's own date reader does; null when nothing needs carrying.
 */
function rolledOver(text: string): string | null {
  const match = DATE_PART.exec(text);
  if (match === null) return null;
  const [whole, y, mo, d] = match;
  const rolled = new Date(0);
  rolled.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  const day =
    `${String(rolled.getUTCFullYear()).padStart(4, '0')}-` +
    `${pad2(rolled.getUTCMonth() + 1)}-${pad2(rolled.getUTCDate())}`;
  return day === whole ? null : day + text.slice(whole.length);
}

const BASIC_DAY = /^(\d{4})(\d{2})(\d{2})(?=$|[T ])/;
const BASIC_TIME = /^([T ])(\d{2})(\d{2})(\d{2})?(?!\d)/;

/**
 * The text with a day in the basic form ("20240506", optionally followed by
 * a time such as T103000) written in the extended form the parser reads
 * ("2024-05-06T10:30:00"); other texts as they are.
 */
export function extendedDateForm(text: string): string {
  const day = BASIC_DAY.exec(text);
  if (day === null) return text;
  const [whole, y, mo, d] = day;
  const rest = text.slice(whole.length);
  const time = BASIC_TIME.exec(rest);
  const clock =
    time === null
      ? rest
      : `${time[1]}${time[2]}:${time[3]}${time[4] === undefined ? '' : `:${time[4]}`}` +
        rest.slice(time[0].length);
  return `${y}-${mo}-${d}${clock}`;
}

function parseRolling(original: string): CivilDateTime | null {
  const text = extendedDateForm(original);
  const parsed = parseIso8601(text);
  if (parsed !== null) return parsed;
  const rolled = rolledOver(text);
  return rolled === null ? null : parseIso8601(rolled);
}

/**
 * The ledger date of any JSON value. A plain day is that day at 00:00; a
 * date-time with a zone is moved to China time; one without a zone is China
 * time as written; anything else falls back to the epoch.
 */
export function chinaLedgerDateOf(value: unknown): ChinaLedgerDate {
  const text = value == null ? '' : jsonTextForm(value).trim();
  const parsed = parseRolling(text);
  if (parsed === null) return { date: EPOCH_LEDGER_DATE, fellBack: true };
  if (parsed.offsetMinutes === null) return { date: zoneless(parsed), fellBack: false };
  return { date: zoneless(beijingCivilFromEpoch(epochMillisOf(parsed))), fellBack: false };
}

/** The ledger date of any JSON value (null counts as an empty text). */
export function chinaLedgerDate(value: unknown): CivilDateTime {
  return chinaLedgerDateOf(value).date;
}

/** "YYYY-MM-DD" of the date's own fields, with no conversion. */
export function chinaLedgerDayPayload(date: { year: number; month: number; day: number }): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** year × 10,000 + month × 100 + day: orders calendar days without their time. */
export function calendarDayStamp(date: { year: number; month: number; day: number }): number {
  return date.year * 10_000 + date.month * 100 + date.day;
}

/** Negative when `a` is earlier, field by field, year first. */
export function compareLedgerDates(a: CivilDateTime, b: CivilDateTime): number {
  return (
    a.year - b.year ||
    a.month - b.month ||
    a.day - b.day ||
    a.hour - b.hour ||
    a.minute - b.minute ||
    a.second - b.second ||
    a.millisecond - b.millisecond
  );
}
