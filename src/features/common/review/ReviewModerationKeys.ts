import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of every moderation request on reviews. */
export const REVIEW_MODERATION_KEY_NAMESPACE = 'tavrix-review-moderation';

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
 * The idempotency keys of one viewer's moderation requests on one review.
 * A key belongs to one request: the same request reuses it until it is
 * confirmed, another action gets its own, and once any action is confirmed
 * the review's other keys are dropped, so that an old payload sent again
 * later cannot replay an outdated receipt.
 */
export class ReviewModerationKeys {
  private readonly key: DurableRequestKey;

  constructor(
    private readonly store: SecureKeyValueStore,
    viewer: string,
    kind: string,
    reviewId: string,
    newUuid: () => string,
  ) {
    this.key = new DurableRequestKey(
      REVIEW_MODERATION_KEY_NAMESPACE,
      `${viewer}:${kind}:${reviewId}`,
      store,
      newUuid,
    );
  }

  /**
   * The key of this request: the stored one, or a new one stored first. The
   * review's keys of other requests are dropped before: this request
   * supersedes them, so none of them can come back with an old answer.
   */
  async reserve(intent: ReviewModerationIntent): Promise<string> {
    const payload = fingerprintPayload(intent);
    await this.key.clearOthersForTarget(REVIEW_TARGET, payload);
    return this.key.forPayload(payload, REVIEW_TARGET);
  }

  /** Forgets this request's key after its success, and with it the review's other keys. */
  async confirm(intent: ReviewModerationIntent): Promise<void> {
    await this.key.clearForPayload(fingerprintPayload(intent));
    await this.key.clearOthersForTarget(REVIEW_TARGET);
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
