import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { sha256Hex } from '../../../core/crypto/sha256';
import { FormatError } from '../../../core/lang/errors';
import { parseIso8601 } from '../../../core/time/iso8601';

/** A photo taken for recognition that has not been recognised yet. */
export interface PendingReceipt {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fingerprint: JsonObject;
}

export const RECEIPT_OCR_PATH = '/api/worker/expense-receipt-ocr';
export const RECEIPT_PROCESSING_CONSENT = 'driver-expense-receipt-processing-v1';
export const RECEIPT_OCR_ATTEMPTS = 4;

/** The photo's MIME type: the camera's when it names an image, else by the file name. */
export function imageMimeType(reported: string | null, fileName: string): string {
  if (reported !== null && reported.startsWith('image/')) return reported;
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** What the recognition's request key is derived from, in its key order. */
export function receiptFingerprint(bytes: Uint8Array, mimeType: string): JsonObject {
  return {
    action: 'worker.expense_receipt.recognize',
    mimeType,
    sizeBytes: bytes.length,
    contentSha256: sha256Hex(bytes),
  };
}

/** How long to wait before asking again: the server's hint within 100 to 2,000 ms, else 1,000. */
export function receiptRetryDelayMs(retryAfterMs: unknown): number {
  if (typeof retryAfterMs !== 'number' || !Number.isFinite(retryAfterMs)) return 1_000;
  return Math.min(2_000, Math.max(100, Math.trunc(retryAfterMs)));
}

/** The recognition's final payload, checked; a failure names what is wrong. */
export interface RecognizedReceipt {
  readonly reference: string;
  readonly suggestion: JsonObject;
}

export function checkRecognizedReceipt(
  payload: JsonObject,
  receipt: PendingReceipt,
): RecognizedReceipt {
  const reference = payload.reference == null ? '' : jsonTextForm(payload.reference);
  if (reference === '') throw new FormatError('票据识别结果缺少私有引用');
  const { suggestion, media } = payload;
  const valid =
    payload.requiresConfirmation === true &&
    isJsonObject(suggestion) &&
    suggestion.needsReview === true &&
    isJsonObject(media) &&
    typeof media.id === 'string' &&
    media.id !== '' &&
    media.mimeType === receipt.mimeType &&
    media.sizeBytes === receipt.bytes.length &&
    typeof media.expiresAt === 'string' &&
    parseIso8601(media.expiresAt) !== null;
  if (!valid || !isJsonObject(suggestion)) {
    throw new FormatError('票据识别回执格式异常，请使用原图重试');
  }
  return { reference, suggestion };
}
