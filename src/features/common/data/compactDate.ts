import { formatMonthDayTime } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';
import { drawnText } from './drawnText';

/**
 * A server time as "MM-dd HH:mm" in Beijing time; a text without a zone is
 * shown as written, and a text that is not a date is returned unchanged;
 * a value that is no text (a list, an object) is "-".
 */
export function compactDate(value: unknown): string {
  const text = drawnText(value) ?? '';
  if (text === '') return '-';
  const parsed = parseIso8601(text);
  return parsed === null ? text : formatMonthDayTime(parsed);
}
