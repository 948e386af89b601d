import { type JsonObject } from '../../api/JsonObject';
import { type RequestAttempt } from '../requestKeys/RequestAttempt';

/** One worker order action's attempt: what selects its key, what is sent, and the key. */
export class WorkerOrderActionOperation {
  constructor(
    private readonly attempt: RequestAttempt,
    /** The canonical form of the caller's body. */
    readonly businessBody: Readonly<JsonObject>,
  ) {}

  /** {"actorId", "method", "route", "businessBody"}: the payload whose fingerprint selects the key. */
  get keyPayload(): Readonly<JsonObject> {
    return this.attempt.payload;
  }

  get idempotencyKey(): string {
    return this.attempt.key;
  }

  /** The trimmed route the action is sent to. */
  get route(): string {
    return this.attempt.target;
  }

  /** The business body with "idempotencyKey" set to the key. */
  get body(): JsonObject {
    return { ...this.businessBody, idempotencyKey: this.idempotencyKey };
  }

  get headers(): Readonly<Record<string, string>> {
    return { 'Idempotency-Key': this.idempotencyKey };
  }

  /**
   * Sends the action (or sends it again): a reply or a final refusal
   * settles its key before the caller sees it; no connection, a time-out,
   * 408/425/429/5xx and "in progress" keep it for the retry.
   */
  send<T>(
    patch: (
      route: string,
      body: JsonObject,
      headers: Readonly<Record<string, string>>,
    ) => Promise<T>,
  ): Promise<T> {
    return this.attempt.send(() => patch(this.route, this.body, this.headers));
  }
}
