import { type JsonObject } from '../../../core/api/JsonObject';
import { parseIso8601 } from '../../../core/time/iso8601';
import { asMap } from '../../common/data/asMap';

/**
 * Whether one favourite of a list page names its worker and when it was
 * saved; one failing favourite refuses its whole page.
 */
export function requesterFavoriteCursorItem(item: JsonObject): boolean {
  const worker = asMap(item.worker);
  return (
    typeof worker.id === 'string' &&
    worker.id !== '' &&
    typeof worker.name === 'string' &&
    typeof worker.available === 'boolean' &&
    typeof item.createdAt === 'string' &&
    parseIso8601(item.createdAt) !== null
  );
}
