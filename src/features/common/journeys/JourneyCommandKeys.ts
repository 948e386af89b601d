import { type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

export const JOURNEY_KEY_NAMESPACE = REQUEST_WRITERS.journeyCommand.namespace;

/** The target of commands that act on no row (the trip assistant's publication keeps its own attempt there). */
const NO_ROW = 'publication';

/**
 * The attempts of one actor's journey commands in one role; the trip
 * assistant's publication keeps its attempt in the same shared entry. A
 * command is one attempt until the server's answer is final, and the same
 * body on the same row, on either screen or after a restart, is that
 * attempt offered again ("重试原操作"), with the key it first had.
 *
 * A command on a row (a match or a listing) keeps its attempt in that row's
 * own entry, one at a time: a new command on the row drops the row's other
 * attempts. Commands without a row keep theirs in the shared entry, where
 * keys that older builds kept for rows are still found by the same body.
 */
export class JourneyCommandKeys {
  /** The actor id, a colon and the role. */
  readonly keyId: string;
  private readonly shared: AttemptWriter;

  constructor(
    private readonly actorId: string,
    private readonly journeyRole: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {
    this.keyId = `${actorId}:${journeyRole}`;
    this.shared = this.writer(journeyRole);
  }

  /** The secure-store key of the shared entry. */
  get storageKey(): string {
    return this.shared.storageKey;
  }

  /** The secure-store key of the entry of the row `body` acts on; the shared one without a row. */
  storageKeyFor(body: JsonObject): string {
    const target = rowTarget(body);
    return target === undefined ? this.storageKey : this.rowWriter(target).storageKey;
  }

  /**
   * The attempt of this final body: the stored one of the same body on the
   * same row (also one an older build kept in the shared entry), or a fresh
   * one that first drops the row's other attempts.
   */
  async attemptFor(body: JsonObject): Promise<RequestAttempt> {
    const target = rowTarget(body);
    if (target === undefined) return this.shared.beginOrResume(body, NO_ROW);
    const older = await this.shared.resume(body, target);
    if (older !== null) return older;
    return this.rowWriter(target).beginOrResume(body, target);
  }

  private rowWriter(target: string): AttemptWriter {
    return this.writer(`${this.journeyRole}#${target}`);
  }

  private writer(part: string): AttemptWriter {
    return new AttemptWriter(
      REQUEST_WRITERS.journeyCommand,
      this.actorId,
      this.store,
      this.newUuid,
      part,
    );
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
