import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { payloadJsonText } from '../../../core/services/requestKeys/payloadJson';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of every moderation request on reviews. */
export const REVIEW_MODERATION_KEY_NAMESPACE = 'tavrix-review-moderation';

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
 * The payloads reserved in this run, per store and storage entry, so that a
 * confirmed action can drop the review's other keys. A key left by an earlier
 * run is not known here.
 */
const knownPayloads = new WeakMap<SecureKeyValueStore, Map<string, Map<string, JsonObject>>>();

function knownOf(store: SecureKeyValueStore, storageKey: string): Map<string, JsonObject> {
  let entries = knownPayloads.get(store);
  if (entries === undefined) {
    entries = new Map();
    knownPayloads.set(store, entries);
  }
  let known = entries.get(storageKey);
  if (known === undefined) {
    known = new Map();
    entries.set(storageKey, known);
  }
  return known;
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

  /** The key of this request: the stored one, or a new one stored first. */
  async reserve(intent: ReviewModerationIntent): Promise<string> {
    const payload = fingerprintPayload(intent);
    const key = await this.key.forPayload(payload);
    knownOf(this.store, this.key.storageKey).set(payloadJsonText(payload), payload);
    return key;
  }

  /** Forgets this request's key after its success, and with it the review's other keys. */
  async confirm(intent: ReviewModerationIntent): Promise<void> {
    const payload = fingerprintPayload(intent);
    const known = knownOf(this.store, this.key.storageKey);
    await this.key.clearForPayload(payload);
    known.delete(payloadJsonText(payload));
    for (const [text, other] of [...known]) {
      await this.key.clearForPayload(other);
      known.delete(text);
    }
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
