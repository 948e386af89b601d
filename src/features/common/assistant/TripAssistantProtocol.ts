import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { classifyCommandFailure } from '../../common/journeys/commandOutcome';
import { JOURNEYS_PATH, journeyListPath } from '../../common/journeys/journeyListPath';
import { type AssistantMode, type AssistantRole, assistantMode } from './AssistantMode';
import { AssistantTexts, sourceLabel } from './assistantTexts';
import { confirmBody, draftsAgree } from './confirmBody';
import { type FastBlock, readFastBlock } from './FastBlock';
import { type HomeCard, readHomeCards } from './HomeCard';
import { PendingPublication, type PublicationAttempt } from './PendingPublication';
import { type PublishReply, readPublishReply } from './PublishReply';
import { publishDefinitiveStatus } from './publishDefinitiveStatus';
import { type ManualPlacesResult, readManualPlaces } from './readManualPlaces';
import { stepCommand, stepDraft, stepNotice, stepQuestion, type TripStep } from './TripStep';
import { type TurnInput, turnRequest } from './turnBody';

export { MANUAL_PLACES_PATH, type ManualPlacesResult } from './readManualPlaces';
export const PUBLISH_RECEIPT_PATH = '/api/journeys/publish-receipt';

const LISTING_ID = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const MALFORMED_REPLY = '行程助手数据格式异常';

/**
 * What the protocol needs to know of the screen that uses it. `isCurrent`:
 * the screen is still mounted and still belongs to the account it was made
 * for; `isBusy`: a turn, confirmation, publish or receipt query is running.
 */
export interface AssistantScreenChecks {
  isCurrent(): boolean;
  isBusy(): boolean;
}

export interface TripAssistantProtocolOptions {
  readonly apiClient: ApiClient;
  /** The user's id: the actor of every request and of every reply that names one. */
  readonly actorId: string;
  /** The worker's order-taking desk rather than the requester's home screen. */
  readonly driver: boolean;
  /** The app's secure store: the shared "journey" key entry and the pending-publication slot. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
  readonly screen: AssistantScreenChecks;
}

/** A result the screen should not apply: nothing was sent, the reply names another actor, or the screen moved on. */
export interface Ignored {
  readonly kind: 'ignored';
}

export interface Failed {
  readonly kind: 'failed';
  readonly message: string;
}

export type HomeReadResult =
  | { readonly kind: 'home'; readonly cards: HomeCard[]; readonly fast: FastBlock | null }
  | Ignored
  | { readonly kind: 'failed'; readonly error: unknown };

export type TurnResult =
  | {
      readonly kind: 'step';
      readonly step: TripStep;
      /** The place the server took, or the turn's text for a fast turn without one. */
      readonly acceptedPlace: string | null;
      readonly sourceLabel: string;
    }
  | Ignored
  | Failed;

export type ConfirmResult =
  /** The server agrees with every edit: this step becomes current and is published. */
  | { readonly kind: 'agreed'; readonly step: TripStep }
  /** The server read the edits differently: the step is shown again for review. */
  | { readonly kind: 'changed'; readonly step: TripStep; readonly message: string }
  /** The trip is not complete yet: only the message changes. */
  | { readonly kind: 'incomplete'; readonly message: string }
  | Ignored
  | Failed;

export type PublishResult =
  | ({ readonly kind: 'published'; readonly draft: JsonObject } & PublishReply)
  /** A final refusal: the slot is forgotten, the key stays, the review stays usable. */
  | { readonly kind: 'rejected'; readonly message: string }
  /** The outcome is not known: slot and key stay for the receipt query and the retry. */
  | { readonly kind: 'unconfirmed'; readonly message: string }
  /**
   * Another publication is in doubt: nothing was sent, its slot stays for
   * its receipt query; `original` is that publication's trip, to be shown
   * as unconfirmed with its own retry (absent when the device lacks its body).
   */
  | { readonly kind: 'inDoubt'; readonly message: string; readonly original?: TripStep }
  | Ignored;

const IN_DOUBT: PublishResult = {
  kind: 'inDoubt',
  message: AssistantTexts.publishUnconfirmed,
};

export type ReceiptResult =
  | { readonly kind: 'confirmed'; readonly listingId: string }
  /** No confirmed listing yet, or the query failed: slot and key stay, nothing is resent. */
  | { readonly kind: 'notConfirmed'; readonly message: string }
  | Ignored;

/**
 * The trip assistant's conversation with the server: the home read, turns,
 * the check of an edited trip, the publish with its durable key and its
 * pending-publication slot, the read of the new listing's thread, the
 * receipt query and the manual-entry landmarks.
 *
 * One object belongs to one client, actor and role; a screen whose client,
 * account or mode changes builds a new one and disposes of the old, whose
 * late results are then ignored. Operations never throw: each answers what
 * happened for the screen to apply. The requests themselves, and the
 * device's keys and slot once the server has answered, do not depend on the
 * screen staying, so a verified receipt is never kept as if in doubt.
 */
export class TripAssistantProtocol {
  readonly mode: AssistantMode;
  readonly actorId: string;
  /** The publication in doubt: its attempt, the slot and the receipt in memory. */
  readonly pending: PendingPublication;
  /** The drafts of the trips this object published, by key, to show one again while in doubt. */
  private readonly drafts = new Map<string, JsonObject>();

  private readonly apiClient: ApiClient;
  private readonly screen: AssistantScreenChecks;
  private disposed = false;

  constructor(options: TripAssistantProtocolOptions) {
    this.apiClient = options.apiClient;
    this.actorId = options.actorId;
    this.screen = options.screen;
    this.mode = assistantMode(options.driver);
    this.pending = new PendingPublication(
      options.secureStore,
      this.mode.role,
      options.actorId,
      options.newUuid,
    );
  }

  get role(): AssistantRole {
    return this.mode.role;
  }

  /** The pending-publication slot's key. */
  get recoverySlot(): string {
    return this.pending.slot;
  }

  /** From now on every result is ignored. */
  dispose(): void {
    this.disposed = true;
    this.pending.dispose();
  }

  // Home

  /** The home cards and the fast block. */
  async read(): Promise<HomeReadResult> {
    try {
      const data = this.apiClient.dataMap(await this.apiClient.getJson(this.mode.endpoint));
      if (!this.current()) return IGNORED;
      if (!this.forActor(data)) return IGNORED;
      return { kind: 'home', cards: readHomeCards(data.cards), fast: readFastBlock(data.fast) };
    } catch (error) {
      return this.current() ? { kind: 'failed', error } : IGNORED;
    }
  }

  /** The public landmarks offered on the passenger's manual card. */
  manualPlaces(): Promise<ManualPlacesResult> {
    return readManualPlaces(this.apiClient, this.actorId);
  }

  // Conversation

  /** One turn; an empty text sends nothing. */
  async turn(input: TurnInput): Promise<TurnResult> {
    const request = turnRequest(input);
    if (request === null || !this.current()) return IGNORED;
    try {
      const data = await this.postToAssistant(request.body);
      if (!this.current() || !this.forActor(data)) return IGNORED;
      const reply = readStepReply(data);
      const fast = input.fast ?? null;
      return {
        kind: 'step',
        step: reply.step,
        acceptedPlace: reply.acceptedPlace ?? (fast !== null ? request.text : null),
        sourceLabel: sourceLabel(data.source),
      };
    } catch (error) {
      if (!this.current()) return IGNORED;
      return {
        kind: 'failed',
        message: error instanceof ApiException ? error.message : AssistantTexts.turnUnconfirmed,
      };
    }
  }

  /** Has the server check the user's edits of a reviewed trip before it is published. */
  async confirm(editedDraft: JsonObject): Promise<ConfirmResult> {
    if (!this.current()) return IGNORED;
    let step: TripStep;
    try {
      const data = await this.postToAssistant(confirmBody(editedDraft));
      if (!this.current()) return IGNORED;
      if (!this.forActor(data)) throw new FormatError(MALFORMED_REPLY);
      step = readStepReply(data).step;
    } catch {
      if (!this.current()) return IGNORED;
      return { kind: 'failed', message: AssistantTexts.confirmFailed };
    }
    if (stepCommand(step) === null) {
      return { kind: 'incomplete', message: incompleteMessage(step) };
    }
    return draftsAgree(this.mode, stepDraft(step), editedDraft)
      ? { kind: 'agreed', step }
      : { kind: 'changed', step, message: AssistantTexts.draftUpdated };
  }

  // Publishing

  /**
   * Publishes a complete step's command under its durable key, with the key
   * in the pending-publication slot until the outcome is known. The same
   * command goes out with the same key until the server confirms it. A step
   * without a command publishes nothing.
   */
  async publish(step: TripStep): Promise<PublishResult> {
    const command = stepCommand(step);
    if (command === null || !this.current()) return IGNORED;
    const payload = { ...command };
    let found: PublicationAttempt;
    try {
      found = await this.pending.attemptFor(payload);
    } catch {
      return this.current() ? unconfirmed() : IGNORED;
    }
    if (found.kind === 'held') {
      // Another publication is in doubt: nothing new goes out until it is settled.
      return this.current() ? this.heldBack(found.original) : IGNORED;
    }
    const { attempt } = found;
    if (!(await this.pending.remember(attempt.key))) {
      return this.current() ? this.heldBack(null) : IGNORED;
    }
    if (!this.current()) {
      // Nothing went out, so nothing is in doubt.
      await this.pending.forget(attempt.key);
      return IGNORED;
    }
    const draft = { ...(stepDraft(step) ?? {}) };
    this.drafts.set(attempt.key, draft);
    let reply: PublishReply;
    try {
      const data = await attempt.send(
        async (key, body) =>
          this.apiClient.dataMap(
            await this.apiClient.postJson(
              JOURNEYS_PATH,
              { ...body },
              {
                'X-Journey-Actor': this.actorId,
                'X-Journey-Role': this.role,
                'Idempotency-Key': key,
              },
            ),
          ),
        { confirms: hasReceipt, keepsOnRefusal: true },
      );
      reply = readPublishReply(data);
    } catch (error) {
      const outcome = classifyCommandFailure(error, publishDefinitiveStatus);
      if (outcome.kind === 'rejected') {
        // A final answer: nothing is in doubt, and a new trip may go out. The
        // key stays with its body, so the same trip sent again asks the same.
        await this.pending.forget(attempt.key);
        return this.current() ? { kind: 'rejected', message: outcome.error.message } : IGNORED;
      }
      return this.current() ? unconfirmed() : IGNORED;
    }
    await this.pending.forget(attempt.key);
    if (!this.current()) return IGNORED;
    return { kind: 'published', draft, ...reply };
  }

  /**
   * A publish held back by the publication in doubt: that one is offered
   * again as it was sent (its own trip, when this screen knows it), with its
   * retry, unless the device no longer has its body.
   */
  private heldBack(original: JsonObject | null): PublishResult {
    if (original === null) return IN_DOUBT;
    const draft = this.drafts.get(this.pending.receipt) ?? commandDraft(original);
    return {
      kind: 'inDoubt',
      message: AssistantTexts.publishUnconfirmed,
      original: publicationStep(draft, original),
    };
  }

  /**
   * The new listing's thread, read right after a publish. It is handed on
   * only when it shows the listing and every row is a map with a list of
   * controls; null otherwise, failures included.
   */
  async readThread(listingId: string): Promise<JsonObject | null> {
    try {
      const data = this.apiClient.dataMap(
        await this.apiClient.getJson(journeyListPath('thread', listingId, null)),
      );
      if (!this.current() || !threadQualifies(data, listingId)) return null;
      return data;
    } catch {
      return null;
    }
  }

  /**
   * Asks the server what became of the publication in doubt. Nothing is ever
   * published again from here.
   */
  async checkReceipt(): Promise<ReceiptResult> {
    const receipt = this.pending.receipt;
    if (receipt === '' || !this.current()) return IGNORED;
    let forgotten = false;
    const stillHere = () => this.current() && (forgotten || this.pending.receipt === receipt);
    let data: JsonObject;
    try {
      const response = await this.apiClient.getJsonResponse(PUBLISH_RECEIPT_PATH, {
        'X-Journey-Actor': this.actorId,
        'X-Journey-Role': this.role,
        'X-Publish-Receipt': receipt,
      });
      data = this.apiClient.dataMap(response.body);
    } catch {
      return stillHere()
        ? { kind: 'notConfirmed', message: AssistantTexts.receiptQueryFailed }
        : IGNORED;
    }
    const { state, listingId } = data;
    if (state === 'confirmed' && typeof listingId === 'string' && LISTING_ID.test(listingId)) {
      await this.pending.settle(receipt);
      await this.pending.forget(receipt);
      forgotten = true;
      return stillHere() ? { kind: 'confirmed', listingId } : IGNORED;
    }
    return stillHere()
      ? { kind: 'notConfirmed', message: AssistantTexts.receiptNotFound }
      : IGNORED;
  }

  // The pending-publication slot

  rememberReceipt(key: string): Promise<boolean> {
    return this.pending.remember(key);
  }

  forgetReceipt(key: string): Promise<void> {
    return this.pending.forget(key);
  }

  /** At start: a publication left in doubt by an earlier run becomes the pending receipt. */
  restoreReceipt(): Promise<void> {
    return this.pending.restore(() => this.current() && !this.screen.isBusy());
  }

  // Helpers

  private current(): boolean {
    return !this.disposed && this.screen.isCurrent();
  }

  private forActor(data: JsonObject): boolean {
    return data.actor === this.actorId;
  }

  private async postToAssistant(body: JsonObject): Promise<JsonObject> {
    const reply = await this.apiClient.postJson(this.mode.endpoint, body, {
      'X-Journey-Actor': this.actorId,
    });
    return this.apiClient.dataMap(reply);
  }
}

const IGNORED: Ignored = Object.freeze({ kind: 'ignored' });

/** A publish reply confirms the publication only with its receipt, the listing id. */
function hasReceipt(data: JsonObject): boolean {
  return typeof data.id === 'string' && data.id !== '';
}

/** The draft of a trip known only by its publish command: its fields as text. */
function commandDraft(command: JsonObject): JsonObject {
  const draft: JsonObject = {};
  for (const [name, value] of Object.entries(command)) {
    if (name === 'kind') continue;
    draft[name] = typeof value === 'number' ? String(value) : value;
  }
  return draft;
}

/** The step of a publication in doubt, shown for its retry: the trip and its command, nothing to ask. */
function publicationStep(draft: JsonObject, command: JsonObject): TripStep {
  return { draft: { ...draft }, field: null, question: null, choices: null, command, notice: null };
}

function unconfirmed(): PublishResult {
  return { kind: 'unconfirmed', message: AssistantTexts.publishUnconfirmed };
}

/** A turn or confirm reply: `step` must be a map, `acceptedPlace` text when present. */
function readStepReply(data: JsonObject): { step: TripStep; acceptedPlace: string | null } {
  const { step, acceptedPlace } = data;
  if (!isJsonObject(step)) throw new FormatError(MALFORMED_REPLY);
  if (acceptedPlace != null && typeof acceptedPlace !== 'string') {
    throw new FormatError(MALFORMED_REPLY);
  }
  return { step: { ...step }, acceptedPlace: acceptedPlace ?? null };
}

/** The message of a confirm reply without a publish command. */
function incompleteMessage(step: TripStep): string {
  const notice = stepNotice(step);
  if (notice !== null && notice.trim() !== '') return notice;
  const question = stepQuestion(step);
  if (question !== null && question.trim() !== '') return question;
  return AssistantTexts.checkFields;
}

function threadQualifies(data: JsonObject, listingId: string): boolean {
  const { rows } = data;
  if (!Array.isArray(rows)) return false;
  const list = rows as unknown[];
  return (
    list.every((row) => isJsonObject(row) && Array.isArray(row.controls)) &&
    list.some((row) => isJsonObject(row) && row.id === listingId && row.type === 'listing')
  );
}
