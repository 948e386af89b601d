import type { JsonObject } from '../../api/JsonObject';

import { ocrOrderStatus } from './ocrOrderStatus';
import { OCR_EARNING_STATUSES, OCR_NON_EARNING_STATUSES } from './ocrOrderStatuses';
import { ocrStatusChoices } from './ocrStatusChoices';

const MAX_AMOUNT = 1_000_000;

/**
 * The store's own send check of one confirmation item against the result it
 * confirms: the item must be included, its amount finite and at most
 * 1,000,000, and amount and order status must agree with the recognised
 * source: income needs an earning status and an amount above 0, a
 * status-only item a non-earning status and the amount 0.
 */
export function canSendReviewedOcrRow(
  result: Readonly<JsonObject> | null | undefined,
  item: Readonly<JsonObject>,
): boolean {
  if (!result) return false;
  if (item.include !== true) return false;
  const amount = item.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount > MAX_AMOUNT) return false;
  const statusOnly = item.statusOnly === true;
  if (result.trip === undefined || result.trip === null) {
    return (item.trip === undefined || item.trip === null) && !statusOnly && amount > 0;
  }
  const status = ocrOrderStatus(item);
  if (!ocrStatusChoices(result).includes(status)) return false;
  return statusOnly
    ? amount === 0 && OCR_NON_EARNING_STATUSES.includes(status)
    : amount > 0 && OCR_EARNING_STATUSES.includes(status);
}
