import { type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The key namespace of the board's writes: actions and publishing. */
export const SERVICE_BOARD_KEY_NAMESPACE = REQUEST_WRITERS.serviceBoard.namespace;

/** The target of publications and of actions on a request without an id. */
const NO_TARGET = 'board';

/**
 * The attempts of one user's writes on the board, in one role: one stored
 * entry per request path, so actions and publishing are kept apart, and so
 * are the requester's and the provider's. The same action body repeated on
 * the same request is the same attempt with its key until the server has
 * accepted it; another body on the request is a fresh attempt, which drops
 * the request's other keys first, so that an old body sent again later
 * cannot replay an outdated answer.
 */
export class ServiceBoardRequestKeys {
  private readonly writers = new Map<string, AttemptWriter>();
  private readonly held = new Map<string, RequestAttempt>();

  constructor(
    private readonly actorId: string,
    private readonly workerMode: boolean,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {}

  /** The key of this action body: its stored attempt's, or a fresh attempt's stored first. */
  async reserve(path: string, body: JsonObject, target: string | null): Promise<string> {
    const attempt = await this.writerFor(path).beginOrResume(body, target ?? NO_TARGET);
    this.held.set(heldName(path, attempt.payloadText), attempt);
    return attempt.key;
  }

  /**
   * A fresh attempt of a body that no earlier attempt may lend its key to
   * (a need published again is a new order): its own key, stored first.
   */
  begin(path: string, body: JsonObject): Promise<RequestAttempt> {
    return this.writerFor(path).begin(body, NO_TARGET);
  }

  /** The server accepted this action body: its key, and only its key, leaves. */
  async confirmed(path: string, body: JsonObject, target: string | null): Promise<void> {
    const name = heldName(path, JSON.stringify(body));
    const attempt =
      this.held.get(name) ?? (await this.writerFor(path).resume(body, target ?? NO_TARGET));
    this.held.delete(name);
    await attempt?.settle();
  }

  private writerFor(path: string): AttemptWriter {
    let writer = this.writers.get(path);
    if (writer === undefined) {
      writer = new AttemptWriter(
        REQUEST_WRITERS.serviceBoard,
        this.actorId,
        this.store,
        this.newUuid,
        `${this.workerMode ? 'true' : 'false'}:${path}`,
      );
      this.writers.set(path, writer);
    }
    return writer;
  }
}

function heldName(path: string, payloadText: string): string {
  return `${path}\n${payloadText}`;
}
