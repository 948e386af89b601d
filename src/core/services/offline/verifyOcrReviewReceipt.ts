import { ApiException } from '../../api/ApiException';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';

function mismatch(): ApiException {
  return new ApiException(
    409,
    '本次核对回执与原记录不符，已保留草稿和原请求编号',
    'OCR_RECEIPT_MISMATCH',
  );
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Included items by result id, with whether each books its status only. */
function expectedResults(items: readonly Readonly<JsonObject>[]): Map<string, boolean> {
  const expected = new Map<string, boolean>();
  for (const item of items) {
    if (item.include === false) continue;
    const id = item.id ?? item.resultId;
    if (!isNonEmptyText(id) || expected.has(id)) throw mismatch();
    expected.set(id, item.statusOnly === true);
  }
  return expected;
}

/**
 * Checks the server's receipt of a batch confirmation against the items
 * sent: the user, the batch, the status "confirmed", a receipt id, and one
 * correction per included item, each naming its own result once, with the
 * same status-only flag, and with an income id exactly when it books income.
 * Any difference fails with `ApiException` 409 "OCR_RECEIPT_MISMATCH".
 */
export function verifyOcrReviewReceipt(
  userId: string,
  batchId: string,
  items: readonly Readonly<JsonObject>[],
  receipt: Readonly<JsonObject>,
): void {
  if (
    receipt.subjectUserId !== userId ||
    receipt.batchId !== batchId ||
    receipt.status !== 'confirmed' ||
    !isNonEmptyText(receipt.receiptId)
  ) {
    throw mismatch();
  }
  const expected = expectedResults(items);
  const corrections = receipt.corrections;
  if (!Array.isArray(corrections) || expected.size === 0 || corrections.length !== expected.size) {
    throw mismatch();
  }
  const matched = new Set<string>();
  for (const correction of corrections as unknown[]) {
    if (!isJsonObject(correction) || typeof correction.duplicate !== 'boolean') throw mismatch();
    const resultId = correction.resultId;
    if (typeof resultId !== 'string' || !expected.has(resultId) || matched.has(resultId)) {
      throw mismatch();
    }
    matched.add(resultId);
    const statusOnly = expected.get(resultId) === true;
    if ((correction.statusOnly === true) !== statusOnly) throw mismatch();
    const incomeId = correction.incomeId;
    const incomeOk = statusOnly
      ? incomeId === undefined || incomeId === null
      : isNonEmptyText(incomeId);
    if (!incomeOk) throw mismatch();
  }
}
