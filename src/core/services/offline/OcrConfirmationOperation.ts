import type { JsonObject } from '../../api/JsonObject';

import type { OcrReviewQueueEntry } from './OcrReviewQueueEntry';

/** One running confirmation of a batch, shared by the callers that arrive meanwhile. */
export class OcrConfirmationOperation {
  /** The row as prepared for sending, or the preparation's failure. */
  readonly prepared: Promise<OcrReviewQueueEntry>;
  /** The verified receipt data; set once when the operation starts. */
  result: Promise<JsonObject> | null = null;
  /**
   * Whether the confirmation went on the wire. A failure before that is the
   * row's own (missing, superseded, refused by the gate); one after it may be
   * the connection's or the server's, which the next rows would meet too.
   */
  sent = false;

  private settlePrepared: ((entry: OcrReviewQueueEntry) => void) | null = null;
  private failPrepared: ((error: unknown) => void) | null = null;

  constructor() {
    this.prepared = new Promise<OcrReviewQueueEntry>((resolve, reject) => {
      this.settlePrepared = resolve;
      this.failPrepared = reject;
    });
    // Nobody may be waiting for the prepared row; its failure still reaches `result`.
    this.prepared.catch(() => undefined);
  }

  resolvePrepared(entry: OcrReviewQueueEntry): void {
    this.settlePrepared?.(entry);
    this.close();
  }

  /** Fails `prepared` unless it has already been settled. */
  rejectPrepared(error: unknown): void {
    this.failPrepared?.(error);
    this.close();
  }

  private close(): void {
    this.settlePrepared = null;
    this.failPrepared = null;
  }
}
