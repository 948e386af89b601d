import { type JsonObject } from '../../../core/api/JsonObject';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { ocrStatusChoices } from '../../../core/services/offline/ocrStatusChoices';

/**
 * Whether a recognition result can be reviewed as it stands: a row without a
 * trip always can; otherwise its current order status must be one of the
 * statuses it may take (an empty status never is).
 */
export function ocrHasReviewableStatus(row: Readonly<JsonObject>): boolean {
  if (!Object.prototype.hasOwnProperty.call(row, 'trip')) return true;
  return ocrStatusChoices(row).includes(ocrOrderStatus(row));
}
