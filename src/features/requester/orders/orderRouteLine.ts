import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';

/** "pickup → dropoff" of an order, trimmed, "-" for an empty end. */
export function orderRouteLine(order: JsonObject): string {
  const end = (value: unknown) => textValue(value, '').trim() || '-';
  return `${end(order.pickup)} → ${end(order.dropoff)}`;
}
