import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

export const JOURNEY_KEY_NAMESPACE = 'journey';

/**
 * The idempotency keys of one actor's journey commands in one role, kept in
 * the secure store until the server's receipt is verified. The journey
 * screen and the trip assistant of the same actor and role share the entry,
 * so a body repeated after a lost reply, on either screen or after a
 * restart, goes out with the key it first had.
 */
export class JourneyCommandKeys {
  /** The actor id, a colon and the role. */
  readonly keyId: string;
  private readonly requestKey: DurableRequestKey;

  constructor(
    actorId: string,
    journeyRole: string,
    store: SecureKeyValueStore,
    newUuid: () => string,
  ) {
    this.keyId = `${actorId}:${journeyRole}`;
    this.requestKey = new DurableRequestKey(JOURNEY_KEY_NAMESPACE, this.keyId, store, newUuid);
  }

  /** The secure-store key of the shared entry. */
  get storageKey(): string {
    return this.requestKey.storageKey;
  }

  /** The key of this final body, stored before it is returned. */
  reserve(body: JsonObject): Promise<string> {
    return this.requestKey.forPayload(body, rowTarget(body));
  }

  /**
   * Forgets the key of a body whose receipt the server confirmed, and the
   * keys of other bodies on the same row: the row has moved on, so an
   * earlier attempt sent again must not be answered with its old receipt.
   */
  async confirmed(body: JsonObject): Promise<void> {
    await this.requestKey.clearForPayload(body);
    const target = rowTarget(body);
    if (target !== undefined) await this.requestKey.clearOthersForTarget(target);
  }

  /**
   * Forgets every body stored under this key, for an owner that kept only
   * the key: the trip assistant's publication whose receipt arrived later.
   */
  confirmedKey(key: string): Promise<void> {
    return this.requestKey.clearConfirmedKey(key);
  }
}

/** The row a command acts on: its match or its listing; none for a body without either. */
function rowTarget(body: JsonObject): string | undefined {
  const match = idText(body.matchId);
  if (match !== null) return `match:${match}`;
  const listing = idText(body.listingId);
  return listing === null ? undefined : `listing:${listing}`;
}

/** An id as the server gave it, a text or a number; null for anything else. */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}
