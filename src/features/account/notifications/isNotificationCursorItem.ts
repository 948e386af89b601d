import { type JsonObject } from '../../../core/api/JsonObject';
import { parseIso8601 } from '../../../core/time/iso8601';

/**
 * Whether a notification of a page is usable: a non-empty text id, text
 * title, body and severity, and a creation time that parses as ISO-8601.
 * One unusable item refuses its whole page.
 */
export function isNotificationCursorItem(item: JsonObject): boolean {
  const { id, title, body, severity, createdAt } = item;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof title === 'string' &&
    typeof body === 'string' &&
    typeof severity === 'string' &&
    typeof createdAt === 'string' &&
    parseIso8601(createdAt) !== null
  );
}
