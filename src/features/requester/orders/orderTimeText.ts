import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { formatDate, pad2, toBeijingCivil } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';

/**
 * A time of an order's detail: an instant with a zone reads as Beijing time
 * "YYYY-MM-DD HH:MM"; any other text, trimmed, is shown as it is when it has
 * fewer than 16 characters, else as its first 16 with the first "T" a space.
 */
export function orderTimeText(value: unknown): string {
  const text = value == null ? '' : jsonTextForm(value).trim();
  const parsed = parseIso8601(text);
  if (parsed !== null && parsed.offsetMinutes !== null) {
    const beijing = toBeijingCivil(parsed);
    return `${formatDate(beijing)} ${pad2(beijing.hour)}:${pad2(beijing.minute)}`;
  }
  if (text.length < 16) return text;
  return text.slice(0, 16).replace('T', ' ');
}
