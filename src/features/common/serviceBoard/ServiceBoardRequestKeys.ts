import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { payloadJsonText } from '../../../core/services/requestKeys/payloadJson';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of the board's writes: actions and publishing. */
export const SERVICE_BOARD_KEY_NAMESPACE = 'info-service';

interface KnownPayload {
  readonly body: JsonObject;
  /** The request the body acts on; null for a new request. */
  readonly target: string | null;
}

/**
 * The bodies reserved in this run, per store and storage entry, so that a
 * confirmed action can drop the keys of the same request's other bodies.
 * A key left by an earlier run is not known here.
 */
const knownPayloads = new WeakMap<SecureKeyValueStore, Map<string, Map<string, KnownPayload>>>();

function knownOf(store: SecureKeyValueStore, storageKey: string): Map<string, KnownPayload> {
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
  async reserve(path: string, body: JsonObject, target: string | null): Promise<string> {
    const requestKey = this.keyFor(path);
    const key = await requestKey.forPayload(body);
    knownOf(this.store, requestKey.storageKey).set(payloadJsonText(body), { body, target });
    return key;
  }

  /**
   * Forgets the key of a body the server accepted, and on a best-effort
   * basis the keys of the same request's other bodies; a failure to forget
   * this body's own key reaches the caller.
   */
  async confirmed(path: string, body: JsonObject, target: string | null): Promise<void> {
    const requestKey = this.keyFor(path);
    const known = knownOf(this.store, requestKey.storageKey);
    await requestKey.clearForPayload(body);
    known.delete(payloadJsonText(body));
    if (target === null) return;
    for (const [text, other] of [...known]) {
      if (other.target !== target) continue;
      try {
        await requestKey.clearForPayload(other.body);
        known.delete(text);
      } catch {
        // Kept known: the next accepted body on this request tries again.
      }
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
