import { type JsonObject } from '../../api/JsonObject';
import { type DurableRequestKey } from './DurableRequestKey';

/**
 * One attempt the user can see: the body as it was first sent, frozen, and
 * the key reserved for it in a `DurableRequestKey`. Its retries send that
 * very body (byte for byte) under that very key; a fresh attempt with the
 * same content begins anew and gets a key of its own, so the server never
 * answers it with an earlier attempt's stored reply.
 */
export class BodyAttempt {
  private constructor(
    private readonly keys: DurableRequestKey,
    /** The body to send, on the first try and on every retry. */
    readonly body: Readonly<JsonObject>,
    readonly key: string,
    private readonly bodyText: string,
  ) {}

  /**
   * A fresh attempt: whatever an earlier attempt of the same body left stored
   * (its reply lost, its page gone) is dropped first, then a new key is
   * reserved and stored before it is returned. A failed store fails here,
   * before anything is sent.
   */
  static async begin(
    keys: DurableRequestKey,
    body: JsonObject,
    target?: string,
  ): Promise<BodyAttempt> {
    const bodyText = JSON.stringify(body);
    const frozen = Object.freeze(JSON.parse(bodyText) as JsonObject);
    await keys.clearForPayload(frozen);
    const key = await keys.forPayload(frozen, target);
    return new BodyAttempt(keys, frozen, key, bodyText);
  }

  /** Whether `body` is this attempt's body, member for member in the same order. */
  sends(body: JsonObject): boolean {
    return JSON.stringify(body) === this.bodyText;
  }

  /** The server's answer is final (confirmed, or the attempt is left): its key leaves the store. */
  settle(): Promise<void> {
    return this.keys.clearConfirmedKey(this.key);
  }
}
