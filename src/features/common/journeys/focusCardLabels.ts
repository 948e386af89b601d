import { pad2, toBeijingCivil } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';
import { drawnText } from '../data/drawnText';
import { addDays, beijingToday, type CivilDate, sameCivilDate } from '../widgets/CivilDate';

/** The status of a driver's offer that waits for matching: its seats are the driver's own word. */
export const AWAITING_MATCH_STATUS = '等待平台撮合';

const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}:?\d{2})$/;

export interface FocusDeparture {
  /** "今天", "明天", "M月D日" or "日期待核对". */
  readonly day: string;
  /** HH:MM, or "—" without a departure. */
  readonly time: string;
}

/**
 * The departure's day and time in Beijing. A text that ends in a zone
 * designator is an instant and is moved to UTC+8; any other is Beijing wall
 * time as written.
 */
export function focusDeparture(departure: string, nowMs: number): FocusDeparture {
  const parsed = parseIso8601(departure);
  if (parsed === null) return { day: '日期待核对', time: '—' };
  const wall = ZONE_DESIGNATOR.test(departure) ? toBeijingCivil(parsed) : parsed;
  const date: CivilDate = { year: wall.year, month: wall.month, day: wall.day };
  const today = beijingToday(nowMs);
  const day = sameCivilDate(date, today)
    ? '今天'
    : sameCivilDate(date, addDays(today, 1))
      ? '明天'
      : `${date.month}月${date.day}日`;
  return { day, time: `${pad2(wall.hour)}:${pad2(wall.minute)}` };
}

/** A driver's offer waiting for matching shows its seats in the compact form. */
export function isCompactFocus(driver: boolean, status: string): boolean {
  return driver && status === AWAITING_MATCH_STATUS;
}

/** The seats or riders of the card. */
export function focusSeatsLabel(seats: unknown, driver: boolean, status: string): string {
  const text = drawnText(seats);
  if (text === null) return '人数待核对';
  if (isCompactFocus(driver, status)) return `${text} 个自报空位`;
  return driver ? `${text} 个空位` : `${text} 人乘车`;
}
