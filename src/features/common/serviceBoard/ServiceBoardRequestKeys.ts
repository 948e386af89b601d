import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { BodyAttempt } from '../../../core/services/requestKeys/BodyAttempt';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of the board's writes: actions and publishing. */
export const SERVICE_BOARD_KEY_NAMESPACE = 'info-service';

/**
 * The idempotency keys of one user's writes on the board, in one role:
 * one stored entry per request path, so actions and publishing are kept
 * apart, and so are the requester's and the provider's. A body keeps its
 * key until the server has accepted it; once one body on a request is
 * accepted, the keys of that request's other bodies are dropped, so that
 * an old body sent again later cannot replay an outdated answer.
 */
export class ServiceBoardRequestKeys {
  private readonly keys = new Map<string, DurableRequestKey>();

  constructor(
    private readonly actorId: string,
    private readonly workerMode: boolean,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {}

  /** The key of this body: the stored one, or a new one stored first. */
  reserve(path: string, body: JsonObject, target: string | null): Promise<string> {
    return this.keyFor(path).forPayload(body, target ?? undefined);
  }

  /**
   * A fresh attempt of a body that no earlier attempt may lend its key to
   * (a need published again is a new order): its own key, stored first.
   */
  begin(path: string, body: JsonObject): Promise<BodyAttempt> {
    return BodyAttempt.begin(this.keyFor(path), body);
  }

  /**
   * Forgets the key of a body the server accepted, and on a best-effort
   * basis the keys of the same request's other bodies, also those an
   * earlier run left; a failure to forget this body's own key reaches the
   * caller.
   */
  async confirmed(path: string, body: JsonObject, target: string | null): Promise<void> {
    const requestKey = this.keyFor(path);
    await requestKey.clearForPayload(body);
    if (target === null) return;
    try {
      await requestKey.clearOthersForTarget(target);
    } catch {
      // Kept: the next accepted body on this request drops them.
    }
  }

  private keyFor(path: string): DurableRequestKey {
    let requestKey = this.keys.get(path);
    if (requestKey === undefined) {
      requestKey = new DurableRequestKey(
        SERVICE_BOARD_KEY_NAMESPACE,
        `${this.actorId}:${this.workerMode ? 'true' : 'false'}:${path}`,
        this.store,
        this.newUuid,
      );
      this.keys.set(path, requestKey);
    }
    return requestKey;
  }
}
