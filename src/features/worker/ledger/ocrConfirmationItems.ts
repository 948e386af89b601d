import { type JsonObject } from '../../../core/api/JsonObject';
import { numberValue } from '../../common/data/numberValue';
import { ocrObservationOnly } from './ocrObservationOnly';
import { ocrReviewRow } from './ocrReviewRow';
import { ocrTrimmedText } from './ocrTrimmedText';

/** The notice a worker agrees to when a batch's order outcomes join the same-city comparison. */
export const OCR_OUTCOME_NOTICE_VERSION = 'reviewed-order-outcome-peer-v1';

/**
 * What the confirmation of a batch books for each ticked row, keys in the
 * order the server reads them: income with its amount, or a status-only
 * observation with the amount 0; the trip with the booked amount and day.
 */
export function ocrConfirmationItems(
  ticked: readonly Readonly<JsonObject>[],
  joinsComparison: boolean,
): JsonObject[] {
  return ticked.map((row) => {
    const { trip, day } = ocrReviewRow(row);
    const statusOnly = ocrObservationOnly(row);
    const item: JsonObject = { id: ocrTrimmedText(row.id), include: true };
    if (joinsComparison) item.outcomeNoticeVersion = OCR_OUTCOME_NOTICE_VERSION;
    if (statusOnly) item.statusOnly = true;
    item.amount = statusOnly ? 0 : numberValue(row.amount);
    item.platform = ocrTrimmedText(row.platform);
    item.date = day;
    item.needsReview = row.needsReview === true;
    if (Object.keys(trip).length > 0) {
      const sent: JsonObject = { ...trip };
      delete sent.orderAmount;
      if (!statusOnly) sent.orderAmount = item.amount;
      sent.orderDate = day;
      item.trip = sent;
    }
    return item;
  });
}
