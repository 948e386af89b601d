import { type JsonObject } from '../../../core/api/JsonObject';
import { parseIso8601 } from '../../../core/time/iso8601';

/**
 * Whether one order of a list page carries what every card needs; one
 * failing order refuses its whole page.
 */
export function requesterOrderCursorItem(item: JsonObject): boolean {
  return (
    typeof item.id === 'string' &&
    item.id !== '' &&
    typeof item.type === 'string' &&
    typeof item.status === 'string' &&
    typeof item.pickup === 'string' &&
    typeof item.dropoff === 'string' &&
    typeof item.amount === 'number' &&
    typeof item.createdAt === 'string' &&
    parseIso8601(item.createdAt) !== null
  );
}
