import { type JsonObject } from '../../../core/api/JsonObject';
import { parseIso8601 } from '../../../core/time/iso8601';

function isDateTime(value: unknown): boolean {
  return typeof value === 'string' && parseIso8601(value) !== null;
}

/** Whether a row of the requester's ticket list has everything the pages rely on. */
export function isRequesterSupportTicket(item: JsonObject): boolean {
  return (
    typeof item.id === 'string' &&
    item.id !== '' &&
    typeof item.source === 'string' &&
    typeof item.status === 'string' &&
    typeof item.priority === 'string' &&
    typeof item.title === 'string' &&
    Array.isArray(item.messages) &&
    isDateTime(item.createdAt) &&
    isDateTime(item.updatedAt)
  );
}
