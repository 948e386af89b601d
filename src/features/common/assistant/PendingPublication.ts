import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { withLocalStoreLock } from '../../../core/services/requestKeys/withLocalStoreLock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type AssistantRole } from './AssistantMode';

/** The target of the publication's attempt: it acts on no row. */
const PUBLICATION = 'publication';

/** What `attemptFor` answers: the attempt to send, or the publication in doubt that holds it back. */
export type PublicationAttempt =
  | { readonly kind: 'send'; readonly attempt: RequestAttempt }
  /** `original`: the body of the publication in doubt, null when the device no longer has it. */
  | { readonly kind: 'held'; readonly original: JsonObject | null };

const SLOT_PREFIX = 'velmora.pending-publication.v1:';

/**
 * The live holders of each slot. A screen rebuilt while a publish runs (a
 * tab switch) holds the same slot as the one that sent it; once the sender
 * learns the outcome, every holder of that receipt lets it go.
 */
const holders = new Map<string, Set<PendingPublication>>();

/** The secure-store key that holds one actor's publication in doubt in one role. */
export function pendingPublicationSlot(role: AssistantRole, actorId: string): string {
  return `${SLOT_PREFIX}${role}:${actorId}`;
}

/**
 * Everything the device keeps about a publication: its attempt (key and
 * body) in the actor's "journey" entry of the role, the slot that survives a restart with
 * the key of the one publication whose outcome is not known to be final,
 * and the same value in memory as the pending receipt ("" when none). Every
 * key and slot change of a publish goes through here.
 *
 * The slot is touched only under its own store lock. The receipt is put in
 * memory before the slot is written and taken out of memory only after the
 * slot's conditional delete has run. Failures of the slot are swallowed:
 * the key entry still holds the key, and the receipt in memory still
 * offers the query.
 */
export class PendingPublication {
  /** The pending-publication slot of this actor and role. */
  readonly slot: string;
  private pending = '';
  private readonly changes = new ChangeListeners();
  private readonly writer: AttemptWriter;
  /** The attempt last handed out, held for its retry. */
  private held: RequestAttempt | null = null;

  constructor(
    private readonly store: SecureKeyValueStore,
    role: AssistantRole,
    actorId: string,
    newUuid: () => string,
  ) {
    this.writer = new AttemptWriter(REQUEST_WRITERS.tripPublication, actorId, store, newUuid, role);
    this.slot = pendingPublicationSlot(role, actorId);
    let held = holders.get(this.slot);
    if (held === undefined) {
      held = new Set();
      holders.set(this.slot, held);
    }
    held.add(this);
  }

  /** The screen is gone: this holder hears of no later outcome. */
  dispose(): void {
    const held = holders.get(this.slot);
    held?.delete(this);
    if (held?.size === 0) holders.delete(this.slot);
    void this.writer.endPage();
  }

  /** The secure-store key of the entry that holds the publication's key and body. */
  get storageKey(): string {
    return this.writer.storageKey;
  }

  /** The key of the publication in doubt, "" when there is none. */
  get receipt(): string {
    return this.pending;
  }

  /** Told after every change of `receipt`. */
  readonly subscribe = this.changes.subscribe;

  /**
   * The attempt that publishes `payload`. While a publication is in doubt
   * (in memory or in the slot) only that one may go out again, with its key
   * and its stored body; any other trip is held back until it is settled.
   * With none in doubt, the stored attempt of the same body, else a fresh one.
   */
  async attemptFor(payload: JsonObject): Promise<PublicationAttempt> {
    const inDoubt = this.pending !== '' ? this.pending : await this.readSlot();
    if (inDoubt === '') {
      this.held = await this.writer.beginOrResume(payload, PUBLICATION);
      return { kind: 'send', attempt: this.held };
    }
    const original = await this.attemptOf(inDoubt, payload);
    if (original !== null && original.sends(payload)) {
      this.held = original;
      return { kind: 'send', attempt: original };
    }
    return { kind: 'held', original: original === null ? null : { ...original.payload } };
  }

  /**
   * The stored attempt under `key`: the one held, else the one in the entry
   * with its stored body (an older build's, without a body, only when it is
   * the attempt of `payload`); null when the entry no longer has it.
   */
  private async attemptOf(key: string, payload: JsonObject): Promise<RequestAttempt | null> {
    if (this.held !== null && this.held.key === key && !this.held.isOver) return this.held;
    const stored = (await this.writer.pending()).find((attempt) => attempt.key === key);
    if (stored === undefined) return null;
    const attempt = await this.writer.resume(stored.payload ?? payload, PUBLICATION);
    return attempt !== null && attempt.key === key ? attempt : null;
  }

  /** The slot's key, "" when empty; a failed read fails the publish before anything is dropped. */
  private async readSlot(): Promise<string> {
    return (await withLocalStoreLock(this.slot, () => this.store.read(this.slot))) ?? '';
  }

  /**
   * The publication under `key` begins: memory at once, then the slot.
   * False when another publication is in doubt, in memory or in the slot
   * (an earlier run's, not restored yet): its slot is never overwritten
   * before its outcome is settled, and it becomes the pending receipt.
   */
  async remember(key: string): Promise<boolean> {
    if (this.pending !== '' && this.pending !== key) return false;
    this.setPending(key);
    let kept: string | null = null;
    try {
      kept = await withLocalStoreLock(this.slot, async () => {
        const stored = await this.store.read(this.slot);
        if (stored !== null && stored !== '' && stored !== key) return stored;
        await this.store.write(this.slot, key);
        return null;
      });
    } catch {
      // The receipt stays in memory and the key in its entry; only a restart loses the query.
    }
    if (kept === null) return true;
    this.setPending(kept);
    return false;
  }

  /**
   * The outcome of the publication under `key` is final: the slot is
   * deleted if it still holds this key, then the memory is cleared if it
   * still holds it.
   */
  async forget(key: string): Promise<void> {
    try {
      await withLocalStoreLock(this.slot, async () => {
        if ((await this.store.read(this.slot)) === key) await this.store.delete(this.slot);
      });
    } catch {
      // A slot left behind offers the receipt query again after a restart; the query is harmless.
    }
    for (const holder of holders.get(this.slot) ?? [this]) {
      if (holder.pending === key) holder.setPending('');
    }
    if (this.pending === key) this.setPending('');
  }

  /**
   * The server confirmed the publication under `key` (its receipt was
   * read): that attempt, and only it, leaves the entry.
   */
  async settle(key: string): Promise<void> {
    try {
      if (this.held !== null && this.held.key === key) {
        await this.held.settle();
        return;
      }
      const stored = (await this.writer.pending()).find((attempt) => attempt.key === key);
      if (stored === undefined) return;
      const attempt =
        stored.payload === null ? null : await this.writer.resume(stored.payload, PUBLICATION);
      if (attempt !== null && attempt.key === key) await attempt.settle();
      else await this.writer.settleByRead(stored.target ?? PUBLICATION);
    } catch {
      // The key stays stored; the server already holds the listing.
    }
  }

  /**
   * Reads the slot after a start; its value becomes the pending receipt when
   * `mayTake` still allows it once the read is back and nothing is pending
   * in memory. A failed read is ignored.
   */
  async restore(mayTake: () => boolean): Promise<void> {
    let stored: string | null;
    try {
      stored = await withLocalStoreLock(this.slot, () => this.store.read(this.slot));
    } catch {
      return;
    }
    if (stored !== null && stored !== '' && this.pending === '' && mayTake()) {
      this.setPending(stored);
    }
  }

  private setPending(key: string): void {
    if (this.pending === key) return;
    this.pending = key;
    this.changes.notify();
  }
}
