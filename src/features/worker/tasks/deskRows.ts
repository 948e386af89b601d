import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';

/** One card of the desk's list and the key it keeps while the list is re-ranked or reloaded. */
export interface DeskRow {
  readonly key: string;
  readonly order: JsonObject;
}

/**
 * The orders of one list with a key each: the order's id, so a card keeps
 * its place when the ranking changes; a repeated or missing id gets the
 * number of its repetition, so no two cards share a key.
 */
export function deskRows(orders: readonly JsonObject[]): DeskRow[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const id = textValue(order.id, '');
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { key: count === 0 ? `id:${id}` : `id:${id}#${count}`, order };
  });
}
