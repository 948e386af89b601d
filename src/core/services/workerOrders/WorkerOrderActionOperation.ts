import { type JsonObject } from '../../api/JsonObject';

/** One reserved worker order action: what selects its key, what is sent, and the key. */
export class WorkerOrderActionOperation {
  constructor(
    /** {"actorId", "method", "route", "businessBody"}: the payload whose fingerprint selects the key. */
    readonly keyPayload: Readonly<JsonObject>,
    /** The canonical form of the caller's body. */
    readonly businessBody: Readonly<JsonObject>,
    readonly idempotencyKey: string,
  ) {}

  /** The trimmed route the action is sent to. */
  get route(): string {
    return this.keyPayload.route as string;
  }

  /** The business body with "idempotencyKey" set to the key. */
  get body(): JsonObject {
    return { ...this.businessBody, idempotencyKey: this.idempotencyKey };
  }

  get headers(): Readonly<Record<string, string>> {
    return { 'Idempotency-Key': this.idempotencyKey };
  }
}
