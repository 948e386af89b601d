import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { numberValue } from '../../common/data/numberValue';
import { ocrHasReviewableStatus } from './ocrHasReviewableStatus';
import { ocrObservationOnly } from './ocrObservationOnly';

/** Confidence from which a recognised row is ticked for booking without a second look. */
export const OCR_TICK_CONFIDENCE = 0.85;

/**
 * One freshly recognised result as the review shows it first: its status as
 * recognised is remembered, and it is ticked only when it is a clean,
 * confident, earning row with a reviewable status.
 */
export function preTickOcrResult(element: unknown): JsonObject {
  const row: JsonObject = isJsonObject(element) ? { ...element } : {};
  row.sourceOrderStatus = ocrOrderStatus(row);
  row.sourceNonEarning = ocrObservationOnly(row);
  row.include =
    ocrHasReviewableStatus(row) &&
    !ocrObservationOnly(row) &&
    row.duplicate !== true &&
    row.needsReview !== true &&
    numberValue(row.confidence) >= OCR_TICK_CONFIDENCE;
  return row;
}
