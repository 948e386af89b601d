import { type JsonObject } from '../../../core/api/JsonObject';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { OCR_NON_EARNING_STATUSES } from '../../../core/services/offline/ocrOrderStatuses';

/**
 * Whether a recognition result can only be confirmed as a status-only
 * observation with amount 0: it was first recognised as non-earning, or its
 * current order status is a non-earning one.
 */
export function ocrObservationOnly(row: Readonly<JsonObject>): boolean {
  return row.sourceNonEarning === true || OCR_NON_EARNING_STATUSES.includes(ocrOrderStatus(row));
}
