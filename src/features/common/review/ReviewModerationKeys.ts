import { type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of every moderation request on reviews. */
export const REVIEW_MODERATION_KEY_NAMESPACE = REQUEST_WRITERS.reviewModeration.namespace;

/** What every action of a key's scope acts on: its one review. */
const REVIEW_TARGET = 'review';

export type ReviewModerationAction = 'report' | 'withdraw' | 'appeal';

/** One moderation request on one review, as far as its idempotency key is concerned. */
export interface ReviewModerationIntent {
  readonly action: ReviewModerationAction;
  readonly kind: string;
  readonly reviewId: string;
  /** The moderation case; withdrawals and appeals only. */
  readonly ticketId?: string;
  /** The request body as sent. */
  readonly body: JsonObject;
}

/**
 * The attempts of one viewer's moderation requests on one review. The same
 * request repeated (after a lost reply, also after a restart) is the same
 * attempt with its key; another action is a fresh attempt, which drops the
 * review's other kept keys first, so an old payload sent again later cannot
 * replay an outdated receipt. A confirmation settles its own key only.
 */
export class ReviewModerationKeys {
  private readonly writer: AttemptWriter;
  private readonly attempts = new Map<string, RequestAttempt>();

  constructor(
    store: SecureKeyValueStore,
    viewer: string,
    kind: string,
    reviewId: string,
    newUuid: () => string,
  ) {
    this.writer = new AttemptWriter(
      REQUEST_WRITERS.reviewModeration,
      viewer,
      store,
      newUuid,
      `${kind}:${reviewId}`,
    );
  }

  /** The key of this request: its stored attempt's, or a fresh attempt's stored first. */
  async reserve(intent: ReviewModerationIntent): Promise<string> {
    const payload = fingerprintPayload(intent);
    const attempt = await this.writer.beginOrResume(payload, REVIEW_TARGET);
    this.attempts.set(attempt.payloadText, attempt);
    return attempt.key;
  }

  /** The server confirmed this request: its key leaves. */
  async confirm(intent: ReviewModerationIntent): Promise<void> {
    const payload = fingerprintPayload(intent);
    const attempt =
      this.attempts.get(JSON.stringify(payload)) ??
      (await this.writer.resume(payload, REVIEW_TARGET));
    await attempt?.settle();
  }
}

/** What the key is kept for: the action, the review, the case and the body, in this order. */
function fingerprintPayload(intent: ReviewModerationIntent): JsonObject {
  return {
    action: intent.action,
    kind: intent.kind,
    reviewId: intent.reviewId,
    ...(intent.action === 'report' ? {} : { ticketId: intent.ticketId ?? '' }),
    body: intent.body,
  };
}
