import { type JsonObject } from '../../../core/api/JsonObject';
import { ocrTrimmedText } from './ocrTrimmedText';

const OUTCOMES: readonly string[] = ['乘客取消', '已关闭', '未支付'];
const TIME_WITH_SECONDS = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

/**
 * Whether a trip that earned nothing can be told apart from others: a
 * non-earning status, and the platform's order id, or else the order time
 * to the second together with pickup and dropoff.
 */
export function canIdentifyOutcome(trip: Readonly<JsonObject>): boolean {
  if (!OUTCOMES.includes(ocrTrimmedText(trip.orderStatus))) return false;
  if (ocrTrimmedText(trip.platformOrderId) !== '') return true;
  return (
    TIME_WITH_SECONDS.test(ocrTrimmedText(trip.orderTime)) &&
    ocrTrimmedText(trip.pickup) !== '' &&
    ocrTrimmedText(trip.dropoff) !== ''
  );
}
