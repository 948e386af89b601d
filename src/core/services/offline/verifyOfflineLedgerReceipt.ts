/*
 * Accepts a server reply only when it describes the manual entry that was posted, and hands back
 * the record id only then. The checks run from the record's id and owner through date and note to
 * the fields of the entry's kind, and the first that fails throws.
 */
import { ApiException } from '../../api/ApiException';
import type { JsonObject } from '../../api/JsonObject';

import { jsonValueEquals } from './jsonValueEquals';
import type { OfflineLedgerMutation } from './OfflineLedgerMutation';
import { serverDate } from './serverDate';

const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Returned rather than thrown, so that `throw mismatch()` at the call sites lets TypeScript narrow
 * `id` to a string.
 */
function mismatch(): ApiException {
  return new ApiException(
    409,
    '离线入账回执与原记录不符，已保留原请求编号，请核对后重试',
    'OFFLINE_RECEIPT_MISMATCH',
  );
}

function sameFields(payload: Readonly<JsonObject>, data: JsonObject, keys: string[]): boolean {
  return keys.every((key) => jsonValueEquals(data[key], payload[key]));
}

function kindMatches(mutation: OfflineLedgerMutation, data: JsonObject): boolean {
  const payload = mutation.payload;
  switch (mutation.kind) {
    case 'income':
      return (
        sameFields(payload, data, ['amount', 'platform']) &&
        data.source === 'manual' &&
        jsonValueEquals(data.orderId, null)
      );
    case 'expense':
      return (
        sameFields(payload, data, ['amount', 'category', 'receipt']) &&
        jsonValueEquals(data.serviceOrderId, null)
      );
    case 'mileage':
      // A record with track points is no manual entry: even with equal km and type, a pointCount
      // of 12 fails.
      return (
        sameFields(payload, data, ['km', 'type']) &&
        data.source === 'manual' &&
        jsonValueEquals(data.orderId, null) &&
        jsonValueEquals(data.clientTrackId, null) &&
        jsonValueEquals(data.pointCount, 0)
      );
  }
}

/**
 * Checks the server's receipt of a manual ledger entry against the entry as
 * it was posted and gives the server's record id. Any difference fails with
 * `ApiException` 409 "OFFLINE_RECEIPT_MISMATCH", so the caller keeps its
 * request key.
 */
export function verifyOfflineLedgerReceipt(
  mutation: OfflineLedgerMutation,
  data: JsonObject,
  userId: string,
): string {
  const id = data.id;
  if (typeof id !== 'string' || !RECORD_ID.test(id)) throw mismatch();
  if (!jsonValueEquals(data.userId, userId)) throw mismatch();
  // Both true and false pass; a reply without the flag does not.
  if (typeof data.duplicate !== 'boolean') throw mismatch();
  const posted = serverDate(mutation.payload.date);
  // Without the null check, two dates that cannot be read would compare equal as null and pass.
  if (posted === null || posted !== serverDate(data.date)) throw mismatch();
  if (!jsonValueEquals(data.note, mutation.payload.note)) throw mismatch();
  if (!kindMatches(mutation, data)) throw mismatch();
  return id;
}
