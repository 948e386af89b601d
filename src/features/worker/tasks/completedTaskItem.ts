import { type JsonObject } from '../../../core/api/JsonObject';
import { parseIso8601 } from '../../../core/time/iso8601';

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Whether a finished order is whole: id, type and both ends as texts, an amount and a creation time. */
export function completedTaskItem(order: JsonObject): boolean {
  return (
    nonEmptyText(order.id) &&
    nonEmptyText(order.type) &&
    nonEmptyText(order.pickup) &&
    nonEmptyText(order.dropoff) &&
    typeof order.amount === 'number' &&
    typeof order.createdAt === 'string' &&
    parseIso8601(order.createdAt) !== null
  );
}
