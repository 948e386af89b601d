import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { pendingMutationTargetsStorageKey } from '../../../core/services/requestKeys/requestKeyStorage';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

export const JOURNEY_KEY_NAMESPACE = 'journey';

/**
 * The idempotency keys of one actor's journey commands in one role, kept in
 * the secure store until the server's answer for them is final. The journey
 * screen and the trip assistant of the same actor and role share them, so a
 * body repeated after a lost reply, on either screen or after a restart,
 * goes out with the key it first had.
 *
 * A command on a row (a match or a listing) keeps its key in that row's own
 * entry, which holds one attempt at a time: a new command on the row drops
 * the row's other keys before it reserves, and a confirmed or refused one
 * leaves. So a reservation reads and writes a few hundred bytes however many
 * commands came before. Commands without a row (the trip assistant's
 * publication) keep theirs in the shared entry, where keys stored before rows
 * had entries of their own are still found, and leave once settled. Which
 * rows those older keys act on is read once per holder: no row key is added
 * to the shared entry any more, so that set only shrinks.
 */
export class JourneyCommandKeys {
  /** The actor id, a colon and the role. */
  readonly keyId: string;
  private readonly shared: DurableRequestKey;
  private olderRows: Promise<ReadonlySet<string> | null> | null = null;

  constructor(
    actorId: string,
    journeyRole: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {
    this.keyId = `${actorId}:${journeyRole}`;
    this.shared = new DurableRequestKey(JOURNEY_KEY_NAMESPACE, this.keyId, store, newUuid);
  }

  /** The secure-store key of the shared entry. */
  get storageKey(): string {
    return this.shared.storageKey;
  }

  /** The secure-store key of the entry of the row `body` acts on; the shared one without a row. */
  storageKeyFor(body: JsonObject): string {
    const target = rowTarget(body);
    return target === undefined ? this.storageKey : this.rowKeys(target).storageKey;
  }

  /**
   * The key of this final body, stored before it is returned. On a row, the
   * row's keys of other bodies are dropped first: this command supersedes them.
   */
  async reserve(body: JsonObject): Promise<string> {
    const target = rowTarget(body);
    if (target === undefined) return this.shared.forPayload(body);
    if (await this.sharedMayHold(target)) {
      const earlier = await this.shared.storedKeyFor(body);
      if (earlier !== null) return earlier;
      await this.shared.clearOthersForTarget(target, body);
    }
    const row = this.rowKeys(target);
    await row.clearOthersForTarget(target, body);
    return row.forPayload(body, target);
  }

  /**
   * Forgets the key of a body whose receipt the server confirmed, and the
   * keys of other bodies on the same row: the row has moved on, so an
   * earlier attempt sent again must not be answered with its old receipt.
   */
  async confirmed(body: JsonObject): Promise<void> {
    await this.settled(body);
    const target = rowTarget(body);
    if (target === undefined) return;
    await this.rowKeys(target).clearOthersForTarget(target);
    if (await this.sharedMayHold(target)) await this.shared.clearOthersForTarget(target);
  }

  /**
   * Forgets the key of a body the server refused for good: that attempt is
   * over, and the same body sent later is a new one.
   */
  refused(body: JsonObject): Promise<void> {
    return this.settled(body);
  }

  /**
   * Forgets every body stored under this key, for an owner that kept only
   * the key: the trip assistant's publication whose receipt arrived later.
   */
  confirmedKey(key: string): Promise<void> {
    return this.shared.clearConfirmedKey(key);
  }

  private async settled(body: JsonObject): Promise<void> {
    const target = rowTarget(body);
    if (target !== undefined) await this.rowKeys(target).clearForPayload(body);
    if (target === undefined || (await this.sharedMayHold(target))) {
      await this.shared.clearForPayload(body);
    }
  }

  /**
   * Whether the shared entry may still hold a key of a command on `target`,
   * kept there before rows had entries of their own. Records that do not
   * parse answer yes, so such a key is always looked for; a failed read
   * fails the caller and is tried again next time.
   */
  private async sharedMayHold(target: string): Promise<boolean> {
    const reading = (this.olderRows ??= this.store
      .read(pendingMutationTargetsStorageKey(JOURNEY_KEY_NAMESPACE, this.keyId))
      .then(olderRowsOf));
    try {
      const rows = await reading;
      return rows === null || rows.has(target);
    } catch (error) {
      if (this.olderRows === reading) this.olderRows = null;
      throw error;
    }
  }

  private rowKeys(target: string): DurableRequestKey {
    return new DurableRequestKey(
      JOURNEY_KEY_NAMESPACE,
      `${this.keyId}#${target}`,
      this.store,
      this.newUuid,
    );
  }
}

/** The rows named by a targets record; null when the record is not a map of texts. */
function olderRowsOf(text: string | null): ReadonlySet<string> | null {
  if (text === null || text === '') return new Set();
  let records: unknown;
  try {
    records = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof records !== 'object' || records === null) return null;
  return new Set(Object.values(records).filter((of): of is string => typeof of === 'string'));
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
