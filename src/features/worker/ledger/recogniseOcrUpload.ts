import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { ArgumentError } from '../../../core/lang/errors';
import { type OcrReviewQueueEntry } from '../../../core/services/offline/OcrReviewQueueEntry';
import { type OcrUploadQueueEntry } from '../../../core/services/offline/OcrUploadQueueEntry';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { preTickOcrResult } from './preTickOcrResult';

const OCR_PATH = '/api/worker/ocr';
const MAX_POLLS = 90;
const FIRST_POLL_DELAY_MS = 300;
const POLL_DELAY_MS = 1000;
const SAVE_FAILED = 'OCR结果暂时无法安全保存，请稍后重试';
/** Refusals that are about the session or the moment, not the images: the upload is kept. */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 403, 408, 425, 429]);

export interface RecogniseOcrUploadDeps {
  readonly client: ApiClient;
  readonly ledger: Pick<
    OfflineLedgerService,
    'saveOcrReview' | 'markOcrUploadFailed' | 'completeOcrUpload'
  >;
  /** Resolves after the given milliseconds. */
  readonly wait: (ms: number) => Promise<void>;
  /** Told the batch id as soon as the server has given it. */
  readonly onBatchId?: (batchId: string) => void;
  /** Whether the page that started the run is still shown. */
  readonly isShown?: () => boolean;
}

/** A run that failed with the text the worker is shown. */
export class OcrRecognitionFailure extends Error {
  override readonly name = 'OcrRecognitionFailure';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value).trim();
}

/** The poll path of a batch, its id encoded as a query component. */
export function ocrPollPath(batchId: string): string {
  return `${OCR_PATH}?batchId=${encodeURIComponent(batchId).replace(/%20/g, '+')}`;
}

/**
 * Sends a staged screenshot upload, waits for the recognition and keeps the
 * pre-ticked results in the offline store for review. On a failure the upload
 * is kept for the same retry, unless the outcome is final (the images were
 * refused or cannot be recognised): then it is dropped, so the next import
 * starts with new images and a new consent. Resolves to the stored batch, or
 * to null when the page went away before the results were stored.
 */
export async function recogniseOcrUpload(
  deps: RecogniseOcrUploadDeps,
  upload: OcrUploadQueueEntry,
): Promise<OcrReviewQueueEntry | null> {
  const { client, ledger, wait } = deps;
  let final = false;
  const finalFailure = (status: number, message: string): ApiException => {
    final = true;
    return new ApiException(status, message);
  };
  try {
    const reply = client.dataMap(
      await client.postMultipartByteFiles({
        fields: { ocrProcessingConsent: upload.consentVersion },
        files: upload.files,
        headers: { 'Idempotency-Key': upload.idempotencyKey },
      }),
    );
    const batchId = text(reply.batchId);
    if (batchId === '') throw finalFailure(500, 'OCR批次创建失败');
    deps.onBatchId?.(batchId);

    let ready: JsonObject | null = null;
    for (let i = 0; i < MAX_POLLS && ready === null; i += 1) {
      await wait(i === 0 ? FIRST_POLL_DELAY_MS : POLL_DELAY_MS);
      const poll = client.dataMap(await client.getJson(ocrPollPath(batchId)));
      const status = text(poll.status) || '-';
      const hasError = poll.error !== undefined && poll.error !== null;
      if (status === 'failed' || (status === 'uploading' && hasError)) {
        throw finalFailure(502, text(poll.error) || 'OCR识别失败');
      }
      if (status === 'ready') ready = poll;
    }
    if (ready === null) throw new ApiException(504, 'OCR识别时间较长，请稍后重试');

    const results = Array.isArray(ready.results) ? ready.results : [];
    const rows = results.map(preTickOcrResult);
    if (rows.length === 0) throw finalFailure(422, '未识别到可核对的行程流水');

    try {
      const stored = await ledger.saveOcrReview(batchId, rows, {
        uploadOperationId: upload.operationId,
      });
      return deps.isShown === undefined || deps.isShown() ? stored : null;
    } catch (error) {
      if (error instanceof ArgumentError) final = true;
      throw error;
    }
  } catch (error) {
    if (
      error instanceof ApiException &&
      error.statusCode >= 400 &&
      error.statusCode < 500 &&
      !RETRYABLE_CLIENT_STATUSES.has(error.statusCode)
    ) {
      final = true;
    }
    if (final) await ledger.completeOcrUpload(upload.operationId);
    else await ledger.markOcrUploadFailed(upload.operationId);
    throw new OcrRecognitionFailure(error instanceof ApiException ? error.message : SAVE_FAILED);
  }
}
