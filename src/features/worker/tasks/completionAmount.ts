import { type JsonObject } from '../../../core/api/JsonObject';
import { realNumberOrNull } from '../../common/data/numberValue';

/** The amount the completion proof dialog confirms: `actualAmount`, else `amount`; 0 when neither reads as a number. */
export function completionAmount(order: Readonly<JsonObject>): number {
  return realNumberOrNull(order.actualAmount) ?? realNumberOrNull(order.amount) ?? 0;
}
