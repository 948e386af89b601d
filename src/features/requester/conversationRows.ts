import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { numberValue } from '../common/data/numberValue';
import { textValue } from '../common/data/textValue';

/** A conversation row as a map; anything else is a row without keys. */
export function conversationRow(item: unknown): JsonObject {
  return isJsonObject(item) ? item : {};
}

/** A row's identity: order id and peer id, "-" for a missing one. */
export function conversationIdentity(item: unknown): string {
  const row = conversationRow(item);
  return `${textValue(row.orderId)}:${textValue(row.peerId)}`;
}

/**
 * The present rows followed by a new page's: a conversation repeated keeps
 * the place where it first appeared and the content of its last appearance.
 */
export function mergeConversationRows(
  present: readonly unknown[],
  next: readonly unknown[],
): unknown[] {
  const merged = new Map<string, unknown>();
  for (const row of [...present, ...next]) merged.set(conversationIdentity(row), row);
  return [...merged.values()];
}

/** The unread badge: the count, "99+" from 100, null for none (0, negative, not a finite number). */
export function unreadBadge(value: unknown): string | null {
  const count = Math.trunc(numberValue(value));
  if (!Number.isFinite(count) || count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The text of an id to open a chat with; empty when missing. */
export function conversationId(value: unknown): string {
  return textValue(value, '');
}
