import type { JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

import { ocrOrderStatus } from './ocrOrderStatus';
import { OCR_EARNING_STATUSES, OCR_NON_EARNING_STATUSES } from './ocrOrderStatuses';

/**
 * The order statuses the worker may choose for a recognition result. A
 * source that brought income may become any earning status; an unknown
 * source any status; a non-earning source only itself. A result marked as
 * non-earning whose source status is not a non-earning one offers nothing,
 * so it cannot be confirmed.
 */
export function ocrStatusChoices(result: Readonly<JsonObject>): string[] {
  const source = result.sourceOrderStatus;
  const status = (
    source === undefined || source === null ? ocrOrderStatus(result) : jsonTextForm(source)
  ).trim();
  const nonEarning = OCR_NON_EARNING_STATUSES.includes(status);
  if (result.sourceNonEarning !== true && !nonEarning) {
    return OCR_EARNING_STATUSES.includes(status)
      ? [...OCR_EARNING_STATUSES]
      : [...OCR_EARNING_STATUSES, ...OCR_NON_EARNING_STATUSES];
  }
  return nonEarning ? [status] : [];
}
