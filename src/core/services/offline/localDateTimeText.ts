import { ArgumentError } from '../../lang/errors';
import { pad2 } from '../../time/beijingTime';

/**
 * The device's local wall-clock time of an instant as ISO-8601 text without
 * a zone designator, with milliseconds: "2024-03-07T09:05:00.000". The store
 * writes all its times so; ordering the texts orders the times.
 */
export function localDateTimeText(date: Date): string {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new ArgumentError('invalid date', 'date');
  const year = String(date.getFullYear()).padStart(4, '0');
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${millis}`
  );
}
