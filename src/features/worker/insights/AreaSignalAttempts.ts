import { type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/**
 * A page's area-status reports: the writer of one worker, and the page's
 * unanswered report per area, which only the same report again retries
 * under its key. A later page starts without any.
 */
export class AreaSignalAttempts {
  private readonly writer: AttemptWriter;
  private readonly held = new Map<string, RequestAttempt>();

  constructor(userId: string, store: SecureKeyValueStore, newUuid: () => string) {
    this.writer = new AttemptWriter(REQUEST_WRITERS.areaSignal, userId, store, newUuid);
  }

  /** The held report on `target` when this is the same report again, else a fresh attempt. */
  async attempt(body: JsonObject, target: string): Promise<RequestAttempt> {
    const attempt = await this.writer.retryOrBegin(this.held.get(target), body, target);
    this.held.set(target, attempt);
    return attempt;
  }

  /** The page ended: its unanswered reports end with it. */
  endPage(): Promise<void> {
    this.held.clear();
    return this.writer.endPage();
  }
}
