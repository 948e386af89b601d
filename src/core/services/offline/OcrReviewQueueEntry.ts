import type { OfflineDatabaseRow } from '../../../platform/offlineDatabase/OfflineDatabase';
import type { JsonObject } from '../../api/JsonObject';
import { epochMillisOf, parseIso8601 } from '../../time/iso8601';

import { decodeOcrItems } from './ocrItemsCodec';
import { OcrReviewQueueStatus } from './OcrReviewQueueStatus';
import { rowInteger, rowText } from './rowValues';

function parsedDate(text: string | null, now: () => Date): Date {
  const parsed = text === null ? null : parseIso8601(text);
  return parsed === null ? now() : new Date(epochMillisOf(parsed));
}

/** One recognised screenshot batch awaiting review or confirmation. */
export class OcrReviewQueueEntry {
  constructor(
    readonly batchId: string,
    /** The recognition results as the ledger tab handed them over. */
    readonly results: readonly JsonObject[],
    /** The items of the last prepared confirmation; empty until one is prepared. */
    readonly confirmationItems: readonly JsonObject[],
    readonly status: OcrReviewQueueStatus,
    /** "mobile-ocr-confirm-" and a version-4 UUID. */
    readonly idempotencyKey: string,
    readonly traceId: string,
    readonly spanId: string,
    readonly requestId: string,
    /** Confirmation sends under the current key. */
    readonly attempts: number,
    /** The first save of the batch. */
    readonly createdAt: Date,
    readonly lastError: string | null,
  ) {}

  /** The W3C trace header replayed on every send under this key. */
  get traceparent(): string {
    return `00-${this.traceId}-${this.spanId}-01`;
  }

  /** Reads an `ocr_review_queue` row; an unreadable creation time reads as `now()`. */
  static fromRow(row: OfflineDatabaseRow, now: () => Date = () => new Date()): OcrReviewQueueEntry {
    return new OcrReviewQueueEntry(
      rowText(row, 'batch_id') ?? '',
      decodeOcrItems(rowText(row, 'results')),
      decodeOcrItems(rowText(row, 'confirmation_items')),
      OcrReviewQueueStatus.fromWireValue(rowText(row, 'status')),
      rowText(row, 'idempotency_key') ?? '',
      rowText(row, 'trace_id') ?? '',
      rowText(row, 'span_id') ?? '',
      rowText(row, 'request_id') ?? '',
      rowInteger(row, 'attempts') ?? 0,
      parsedDate(rowText(row, 'created_at'), now),
      rowText(row, 'last_error'),
    );
  }
}
