import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { PageGuard } from '../page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { isWellFormedText } from '../../../core/lang/isWellFormedText';
import { type Clock } from '../../../platform/clock/Clock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { bj, lastReadTime } from './bj';
import { type InlineConfirmation } from './InlineConfirmation';
import {
  commandKind,
  confirmedCommandText,
  type JourneyCommand,
  reviseCommand,
} from './JourneyCommand';
import { JourneyCommandKeys } from './JourneyCommandKeys';
import { attemptFailureOf } from '../../../core/services/requestKeys/attemptAnswer';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { briefOf, historyKeyOf, type JourneyHistoryBrief } from './JourneyHistoryBriefRead';
import { historyEntry } from './JourneyHistoryEntry';
import { JOURNEYS_PATH, journeyHistoryPath, journeyListPath } from './journeyListPath';
import { OWN_DIALOG_BARRIER, type OwnedDialog } from './JourneyOwnDialogs';
import { EARLIER_RECORDS, journeyProcessRecordDialog } from './JourneyProcessRecordDialog';
import {
  type JourneyRevision,
  type JourneyRow,
  revisionOf,
  rowControls,
  rowHasRoute,
  rowId,
  rowIsAddressable,
  rowType,
} from './JourneyRow';
import { finalStepBody, isInlineStep, type JourneyStep, rowStep } from './JourneyStep';
import { journeyStepDialog, STEP_CONFIRMATION_BARRIER } from './JourneyStepDialog';
import { initialJourneyTab, type JourneyTab } from './JourneyTab';
import { maps } from './maps';
import { type PendingJourneyCommand, pendingJourneyCommand } from './PendingJourneyCommand';
import {
  inlineGuidance,
  inlineWord,
  matchTypedStep,
  SEVERAL_ROWS_NOTICE,
  typedCommandText,
} from './typedCommand';

export const SESSION_CHANGED_NOTICE = '账号已变化，请重新进入';
export const LOGIN_LOST_ERROR = '暂时无法查看这些行程，请重新核对登录状态。';
export const READ_FAILED_ERROR = '暂时无法读取行程记录，请重新加载。';
const MALFORMED_REPLY = '行程数据格式异常';
const MISSING_RECEIPT = '回执不完整';
export const STEP_NOT_SENT_NOTICE = '操作未发送，请重新核对。';
export const STEP_CHANGED_NOTICE = '本趟状态已变化，请重新核对。';
export const PROCESS_RECORD_FAILED_NOTICE = '暂时无法读取过程记录，请稍后再试。';
export const REVISION_PLACES_NOTICE = '请核对起点和终点';
const MALFORMED_HISTORY = '过程记录格式异常';

/** The error of a failed refresh after a successful read at `lastRead` (MM-DD HH:MM). */
export function refreshFailedError(lastRead: string): string {
  return `未能刷新，显示上次更新（北京时间 ${lastRead}）的记录。请重新加载后再操作。`;
}

/** Everything the journey screen draws from, replaced as a whole on every change. */
export interface JourneySnapshot {
  readonly tab: JourneyTab;
  /** The listing or match in focus; the thread needs one. */
  readonly focusId: string | null;
  readonly rows: readonly JourneyRow[];
  /** The `next` of the last read; null when there is no further page. */
  readonly nextCursor: string | null;
  /** When the last read succeeded, MM-DD HH:MM in Beijing time. */
  readonly lastReadAt: string | null;
  /** The tab and focus of the last load. */
  readonly loadKey: string | null;
  /** A read is under way. */
  readonly loading: boolean;
  /** A step is being confirmed or sent. */
  readonly busy: boolean;
  /** While not empty, every control, command and typed command is disabled. */
  readonly error: string;
  readonly notice: string;
  /** True until the session changes; then the page is inert. */
  readonly alive: boolean;
  /** Compose mode: the trip assistant in place of the list. */
  readonly compose: boolean;
  /** The composer's spoken mode. */
  readonly voice: boolean;
  readonly composerText: string;
  readonly revision: JourneyRevision | null;
  readonly pending: PendingJourneyCommand | null;
  readonly inlineConfirmation: InlineConfirmation | null;
  /** The cancel reason chosen in an inline cancel; empty at first. */
  readonly cancelNote: string;
  /**
   * Counts the requests to scroll the paired match card into view: raised
   * after a confirmed step on the thread once its reload has finished.
   */
  readonly pairedCardScrolls: number;
  /** The process-record summary of the last match asked for, and its read. */
  readonly historyBrief: JourneyHistoryBrief | null;
}

/** The first page of a thread handed over by its opener, shown without a read. */
export interface JourneyThreadPage {
  readonly rows: readonly JsonObject[];
  readonly next: string | null;
}

export interface JourneyStateOptions {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  /** "WORKER" for the driver side, "REQUESTER" for the passenger side. */
  readonly journeyRole: string;
  readonly initialTab: string;
  readonly focusId?: string | null;
  /** The app's secure store, which holds the command keys. */
  readonly secureStore: SecureKeyValueStore;
  readonly clock: Clock;
  /** Version-4 UUIDs for new command keys. */
  readonly newUuid: () => string;
  /**
   * Closes the page's own open dialogs (step confirmations, the process
   * record): the page's `JourneyOwnDialogs.dismissPrivateDialogs`.
   */
  readonly closeOwnDialogs: () => void;
  /** Shows one of the page's own dialogs: the same registry's `ownedDialog`. */
  readonly ownedDialog: OwnedDialog;
}

/** Whether the controls of rows and the composer are off: inert, busy, loading or failed. */
export function controlsDisabled(s: JourneySnapshot): boolean {
  return !s.alive || s.busy || s.loading || s.error !== '';
}

/** Whether "重试原操作" may run. */
export function canRetryOriginal(s: JourneySnapshot): boolean {
  return s.pending !== null && !controlsDisabled(s);
}

function loadKeyOf(tab: JourneyTab, focusId: string | null): string {
  return JSON.stringify([tab, focusId ?? '']);
}

/**
 * The state of one journey screen: what it reads from "/api/journeys", the
 * commands it sends there, and how a lost reply, a lost login or a session
 * change moves it. Components read it with `useSyncExternalStore`; every
 * result that arrives after the page was disposed, its session changed or a
 * newer load started is dropped without a change. Operations never throw.
 */
export class JourneyState {
  readonly actorId: string;
  readonly journeyRole: string;
  /** The durable keys of this actor's commands in this role. */
  readonly keys: JourneyCommandKeys;

  private snapshot: JourneySnapshot;
  private readonly changes = new ChangeListeners();
  private readonly apiClient: ApiClient;
  private readonly clock: Clock;
  private readonly closeOwnDialogs: () => void;
  private readonly ownedDialog: OwnedDialog;
  /** Shown from creation to `dispose`; each load takes an epoch, a session change ends them all. */
  private readonly guard = new PageGuard();
  private started = false;

  constructor(options: JourneyStateOptions) {
    this.apiClient = options.apiClient;
    this.guard.attach(this.apiClient, this.sessionChanged);
    this.clock = options.clock;
    this.closeOwnDialogs = options.closeOwnDialogs;
    this.ownedDialog = options.ownedDialog;
    this.actorId = options.actorId;
    this.journeyRole = options.journeyRole;
    this.keys = new JourneyCommandKeys(
      options.actorId,
      options.journeyRole,
      options.secureStore,
      options.newUuid,
    );
    const focusId = options.focusId ?? null;
    this.snapshot = {
      tab: initialJourneyTab(options.initialTab),
      focusId: focusId === '' ? null : focusId,
      rows: [],
      nextCursor: null,
      lastReadAt: null,
      loadKey: null,
      loading: false,
      busy: false,
      error: '',
      notice: '',
      alive: true,
      compose: false,
      voice: false,
      composerText: '',
      revision: null,
      pending: null,
      inlineConfirmation: null,
      cancelNote: '',
      pairedCardScrolls: 0,
      historyBrief: null,
    };
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): JourneySnapshot => this.snapshot;

  /** The driver's wording and results. */
  get driver(): boolean {
    return this.journeyRole === 'WORKER';
  }

  // Lifecycle

  /**
   * Shows the first page: the thread handed
   * over by its opener, or a read; resolves when that read has ended.
   */
  start(initialThread?: JourneyThreadPage | null): Promise<void> {
    if (this.started || !this.guard.attached) return Promise.resolve();
    this.started = true;
    const { tab, focusId } = this.snapshot;
    if (tab === 'thread' && initialThread) {
      this.move({
        rows: [...initialThread.rows],
        nextCursor: nonEmptyOrNull(initialThread.next),
        loadKey: loadKeyOf(tab, focusId),
        lastReadAt: lastReadTime(this.clock.now()),
      });
      return Promise.resolve();
    }
    return this.load();
  }

  dispose(): void {
    if (!this.guard.attached) return;
    this.guard.dispose();
    this.closeOwnDialogs();
  }

  // Reading

  /**
   * Reads the first page, or the page after `cursor`, and shows `notice`
   * while it loads. Returns when the read was applied, failed or dropped.
   */
  async load(cursor: string | null = null, notice = ''): Promise<void> {
    if (!this.live()) return;
    const { tab, focusId } = this.snapshot;
    const current = this.guard.nextEpoch();
    const loadKey = loadKeyOf(tab, focusId);
    const appending = cursor !== null && cursor !== '';
    this.move({
      loadKey,
      loading: true,
      error: '',
      ...(loadKey !== this.snapshot.loadKey
        ? { rows: [], nextCursor: null, lastReadAt: null, notice: '' }
        : {}),
      ...(notice !== '' ? { notice } : {}),
    });
    try {
      const reply = await this.apiClient.getJson(
        journeyListPath(tab, focusId, appending ? cursor : null),
      );
      const data = this.apiClient.dataMap(reply);
      // A row whose id has no URI form could not be read further or acted on.
      const rows = maps(data.rows).filter(rowIsAddressable);
      const next = data.next;
      // A cursor with a lone surrogate has no URI form: no further page could be asked for.
      if (next != null && (typeof next !== 'string' || !isWellFormedText(next))) {
        throw new FormatError(MALFORMED_REPLY);
      }
      if (!current()) return;
      this.move({
        rows: appending ? [...this.snapshot.rows, ...rows] : rows,
        nextCursor: nonEmptyOrNull(next),
        lastReadAt: lastReadTime(this.clock.now()),
      });
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        this.loseLogin(false);
      } else {
        const { lastReadAt } = this.snapshot;
        this.move({
          error: lastReadAt === null ? READ_FAILED_ERROR : refreshFailedError(lastReadAt),
        });
      }
    } finally {
      if (current()) this.move({ loading: false });
    }
  }

  /** One of the three tabs above the list: a fresh start of that tab. */
  chooseTab(tab: JourneyTab): Promise<void> {
    if (!this.live() || this.snapshot.busy) return Promise.resolve();
    this.move({ focusId: null, rows: [], nextCursor: null, notice: '', compose: false, tab });
    return this.load();
  }

  /** One of the status chips of the matches: that tab without a focus. */
  chooseStatus(tab: JourneyTab): Promise<void> {
    if (!this.live() || this.snapshot.busy) return Promise.resolve();
    this.move({ tab, focusId: null, rows: [], nextCursor: null });
    return this.load();
  }

  /**
   * A 401 or 403 of the process record: like that of a list read, and it
   * also voids the load under way.
   */
  processRecordLostLogin(): void {
    if (this.live()) this.loseLogin(true);
  }

  // Editing

  setComposerText(text: string): void {
    if (this.live()) this.move({ composerText: text });
  }

  /** Compose mode on or off: the trip assistant in place of the list. */
  setCompose(on: boolean): void {
    if (this.live() && !(on && this.snapshot.busy)) this.move({ compose: on });
  }

  /** The composer's spoken mode; it cannot be changed while a command is pending. */
  setVoice(on: boolean): void {
    if (this.live() && this.snapshot.pending === null) this.move({ voice: on });
  }

  /** Opens the revision form of a listing that may still be revised. */
  editRevision(row: JourneyRow): void {
    if (this.live()) this.move({ revision: revisionOf(row) });
  }

  /** Whether `revision` (by its listing and version) is still the one being edited. */
  isEditing(revision: JourneyRevision): boolean {
    const current = this.snapshot.revision;
    return (
      this.live() &&
      current !== null &&
      current.id === revision.id &&
      current.version === revision.version
    );
  }

  /** Stores edited fields in the revision, while that revision is still the one being edited. */
  changeRevision(revision: JourneyRevision, change: JourneyRevision): void {
    const current = this.snapshot.revision;
    if (current === null || !this.isEditing(revision)) return;
    this.move({ revision: { ...current, ...change, id: current.id, version: current.version } });
  }

  /** "不修改": drops the revision being edited, unless a step is being sent. */
  dropRevision(): void {
    if (this.live() && !this.snapshot.busy) this.move({ revision: null });
  }

  /**
   * "核对修改": a revision whose origin or destination is shorter than two
   * characters, or whose origin is its destination, is not sent; any other
   * is confirmed and sent as a revise command.
   */
  async saveRevision(): Promise<void> {
    const s = this.snapshot;
    const { revision } = s;
    if (revision === null || !this.live() || controlsDisabled(s)) return;
    const origin = typeof revision.origin === 'string' ? revision.origin : '';
    const destination = typeof revision.destination === 'string' ? revision.destination : '';
    const short = (text: string) => Array.from(text).length < 2;
    if (short(origin) || short(destination) || origin === destination) {
      this.move({ notice: REVISION_PLACES_NOTICE });
      return;
    }
    const seats = revision.seats == null ? '' : String(revision.seats);
    await this.operate({
      label: '保存修改',
      title: `${origin} → ${destination}\n${bj(revision.departure)} · ${seats} 人`,
      command: reviseCommand(revision),
    });
  }

  // Process record

  /**
   * Reads the process-record summary of `match` once per match and version:
   * asking again for the same ones reuses the read.
   */
  readHistoryBrief(match: JourneyRow): void {
    if (!this.live()) return;
    const key = historyKeyOf(match);
    if (this.snapshot.historyBrief?.key === key) return;
    const brief: JourneyHistoryBrief = { key, read: { state: 'reading' } };
    this.move({ historyBrief: brief });
    const session = this.guard.sessionCheck();
    const current = () => session() && this.live() && this.snapshot.historyBrief === brief;
    const settle = (read: JourneyHistoryBrief['read']) => {
      if (current()) this.move({ historyBrief: { key, read } });
    };
    let reading: ReturnType<ApiClient['getJson']>;
    try {
      reading = this.apiClient.getJson(journeyHistoryPath(rowId(match)));
    } catch (error) {
      // An id without a URI form has no path: that read fails like any other.
      reading = Promise.reject(error);
    }
    reading.then(
      (reply) => settle(briefOf(this.apiClient.dataMap(reply))),
      () => settle({ state: 'failed' }),
    );
  }

  /**
   * Shows the full process record of a match, page by page, each in a
   * dialog of its own: "更早记录" reads the page before. A refused login
   * empties the page; any other failure leaves a notice.
   */
  async timeline(matchId: string, cursor: string | null = null): Promise<void> {
    if (!this.live()) return;
    const session = this.guard.sessionCheck();
    const stillHere = () => session() && this.live();
    let earlier: string | null = null;
    try {
      const reply = await this.apiClient.getJson(journeyHistoryPath(matchId, cursor));
      if (!stillHere()) return;
      const { rows, next } = this.apiClient.dataMap(reply);
      if (!Array.isArray(rows)) throw new FormatError(MALFORMED_HISTORY);
      if (typeof next === 'string' && !isWellFormedText(next)) {
        throw new FormatError(MALFORMED_HISTORY);
      }
      const entries = rows.filter(isJsonObject).map(historyEntry);
      const older = nonEmptyOrNull(next);
      const answer = await this.ownedDialog(
        journeyProcessRecordDialog(entries, older !== null),
        OWN_DIALOG_BARRIER,
      );
      if (answer === EARLIER_RECORDS) earlier = older;
    } catch (error) {
      if (!stillHere()) return;
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        this.loseLogin(true);
      } else {
        this.move({ notice: PROCESS_RECORD_FAILED_NOTICE });
      }
      return;
    }
    if (earlier !== null && stillHere()) await this.timeline(matchId, earlier);
  }

  // Commands

  /**
   * Sends one command whose key the caller has reserved (and whose busy flag
   * the caller has set) and handles every outcome: a verified receipt
   * forgets the key and reloads with the result text; a definitive rejection
   * forgets the key and shows the server's message; anything else holds the
   * command as pending, to be sent again by `retryOriginal`. A final answer
   * that arrives after the page was disposed still settles the key; one that
   * arrives after the session ended changes nothing and the key stays.
   */
  async sendReviewed(label: string, title: string, attempt: RequestAttempt): Promise<void> {
    if (!this.live()) return;
    const sessionUnchanged = this.apiClient.captureSessionGuard();
    let failure: { readonly error: unknown } | null = null;
    try {
      // A confirmed receipt or a final refusal settles the attempt's key
      // whatever became of the page or the session since it was sent.
      await attempt.send(async (key, body) => {
        const reply = await this.apiClient.postJson(JOURNEYS_PATH, body, {
          'Idempotency-Key': key,
          'X-Journey-Actor': this.actorId,
          'X-Journey-Role': this.journeyRole,
        });
        const receipt = this.apiClient.dataMap(reply).id;
        if (typeof receipt !== 'string' || receipt.trim() === '') {
          throw new FormatError(MISSING_RECEIPT);
        }
      });
    } catch (error) {
      failure = { error };
    }
    // A result after the session ended is not shown.
    if (!sessionUnchanged()) return;
    const body = attempt.payload as JourneyCommand;
    if (failure === null) {
      await this.confirmed(body);
      return;
    }
    if (attemptFailureOf(failure.error) === 'refused' && failure.error instanceof ApiException) {
      if (this.live()) await this.rejected(failure.error);
    } else if (this.live()) {
      this.move({
        pending: pendingJourneyCommand(attempt, label, title),
        notice: '',
      });
    }
  }

  /** Sends the pending command again: the very same attempt, body and key. */
  async retryOriginal(): Promise<void> {
    const { pending } = this.snapshot;
    if (pending === null || !this.live() || !canRetryOriginal(this.snapshot)) return;
    this.move({ busy: true });
    try {
      const attempt = pending.attempt.isOver
        ? await this.keys.attemptFor(pending.body)
        : pending.attempt;
      await this.sendReviewed(pending.label, pending.title, attempt);
    } catch {
      if (this.live()) this.move({ notice: STEP_NOT_SENT_NOTICE });
    }
    if (this.live()) this.move({ busy: false });
  }

  // Step confirmation

  /**
   * Starts the confirmation of one step: a fulfilment step of a match with a
   * route is held for the match's trip card on the thread, anything else is
   * asked in a step dialog, and only a yes sends. A failed dialog or key
   * reservation sends nothing and says so. Returns when the step has been
   * sent, refused or abandoned.
   */
  async operate(step: JourneyStep): Promise<void> {
    const s = this.snapshot;
    if (
      !this.live() ||
      controlsDisabled(s) ||
      s.pending !== null ||
      s.inlineConfirmation !== null
    ) {
      return;
    }
    const { command } = step;
    if (s.tab === 'thread' && isInlineStep(command.action)) {
      const inTripCard = s.rows.some(
        (row) => row.id === command.matchId && rowType(row) === 'match' && rowHasRoute(row),
      );
      if (inTripCard) {
        this.move({
          inlineConfirmation: {
            body: { ...command },
            dismissLabel: step.dismissLabel ?? null,
            effect: step.effect ?? null,
            label: step.label,
            title: step.title,
          },
          cancelNote: '',
        });
        return;
      }
    }
    this.move({ busy: true });
    try {
      const answer = await this.ownedDialog(journeyStepDialog(step), STEP_CONFIRMATION_BARRIER);
      const now = this.snapshot;
      if (!this.live() || answer === null || answer === false || now.loading || now.error !== '') {
        return;
      }
      const attempt = await this.keys.attemptFor(finalStepBody(command, answer));
      if (!this.live()) return;
      await this.sendReviewed(step.label, step.title, attempt);
    } catch {
      if (this.live()) this.move({ notice: STEP_NOT_SENT_NOTICE });
    } finally {
      if (this.live()) this.move({ busy: false });
    }
  }

  /**
   * Sends the inline confirmation, after checking that the rows on screen
   * still offer its step on the same version of the match.
   */
  async confirmInline(): Promise<void> {
    const s = this.snapshot;
    const inline = s.inlineConfirmation;
    if (!this.live() || inline === null || controlsDisabled(s) || s.pending !== null) return;
    const { body } = inline;
    const cancel = body.action === 'cancel';
    if (cancel && s.cancelNote === '') return;
    const stillOffered = s.rows.some(
      (row) =>
        row.id === body.matchId &&
        rowType(row) === 'match' &&
        row.version === body.version &&
        rowControls(row).some((control) => control.key === body.action),
    );
    if (!stillOffered) {
      this.move({ inlineConfirmation: null, cancelNote: '', notice: STEP_CHANGED_NOTICE });
      return;
    }
    const final: JourneyCommand = cancel ? { ...body, note: s.cancelNote } : { ...body };
    this.move({ busy: true });
    try {
      const attempt = await this.keys.attemptFor(final);
      if (!this.live()) return;
      this.move({ inlineConfirmation: null, cancelNote: '' });
      await this.sendReviewed(inline.label, inline.title, attempt);
    } catch {
      if (this.live()) this.move({ notice: STEP_NOT_SENT_NOTICE });
    } finally {
      if (this.live()) this.move({ busy: false });
    }
  }

  /** Leaves the inline confirmation; possible whenever nothing is being sent. */
  dismissInline(): void {
    if (this.live() && !this.snapshot.busy) {
      this.move({ inlineConfirmation: null, cancelNote: '' });
    }
  }

  /** Chooses the reason of an inline cancel. */
  chooseCancelReason(reason: string): void {
    const s = this.snapshot;
    if (!this.live() || controlsDisabled(s) || s.pending !== null) return;
    if (s.inlineConfirmation?.body.action === 'cancel') this.move({ cancelNote: reason });
  }

  /**
   * Runs a typed or spoken sentence of the composer: the label or a phrase
   * of exactly one control on screen starts that step; while a step awaits
   * its inline confirmation, the sentence leaves it, chooses the cancel
   * reason or confirms it. Anything else leaves a notice and the text.
   */
  async say(text: string): Promise<void> {
    const s = this.snapshot;
    if (!this.live() || controlsDisabled(s)) return;
    const words = typedCommandText(text);
    if (words === '') return;
    const inline = s.inlineConfirmation;
    if (inline === null) {
      const match = matchTypedStep(s.rows, words);
      if (match.kind === 'one') {
        this.move({ composerText: '' });
        await this.operate(rowStep(match.row, match.control));
      } else {
        this.move({ notice: match.kind === 'several' ? SEVERAL_ROWS_NOTICE : match.notice });
      }
      return;
    }
    const { action } = inline.body;
    const word = inlineWord(words, action, inline.dismissLabel, this.driver);
    if (word === 'dismiss') {
      this.move({ composerText: '', inlineConfirmation: null, cancelNote: '' });
    } else if (word === 'reason') {
      this.move({ composerText: '', cancelNote: words });
    } else if (word === 'confirm' && !(action === 'cancel' && s.cancelNote === '')) {
      this.move({ composerText: '' });
      await this.confirmInline();
    } else {
      // A cancel confirmed before its reason is chosen is guided like any other word.
      this.move({ notice: inlineGuidance(action) });
    }
  }

  private async confirmed(body: JourneyCommand): Promise<void> {
    if (!this.live()) return;
    const kind = commandKind(body);
    const text = confirmedCommandText(body, this.journeyRole);
    let { tab, focusId } = this.snapshot;
    if (tab !== 'thread') {
      if (kind !== 'act') focusId = null;
      if (kind === 'revise' || kind === 'close') tab = 'mine';
      else if (kind === 'act' || kind === 'invite') tab = 'matches';
    }
    this.move({
      pending: null,
      compose: false,
      revision: null,
      rows: [],
      lastReadAt: null,
      nextCursor: null,
      notice: text,
      tab,
      focusId,
    });
    await this.load(null, text);
    if (this.live() && this.snapshot.tab === 'thread' && kind === 'act') {
      this.move({ pairedCardScrolls: this.snapshot.pairedCardScrolls + 1 });
    }
  }

  private async rejected(error: ApiException): Promise<void> {
    this.move({ pending: null, revision: null });
    if (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 409) {
      await this.load();
    }
    if (this.live()) this.move({ notice: error.message });
  }

  // Transitions

  private live(): boolean {
    return this.guard.attached && this.snapshot.alive;
  }

  /** The page empties itself after the server refused to show its rows. */
  private loseLogin(fromProcessRecord: boolean): void {
    // A refused process record also ends the load it may have overtaken.
    if (fromProcessRecord) this.guard.nextEpoch();
    this.closeOwnDialogs();
    this.move({
      rows: [],
      composerText: '',
      revision: null,
      pending: null,
      inlineConfirmation: null,
      cancelNote: '',
      nextCursor: null,
      lastReadAt: null,
      notice: '',
      error: LOGIN_LOST_ERROR,
      ...(fromProcessRecord ? { loading: false } : {}),
    });
  }

  /**
   * Another account, a sign-out or a role switch: the page turns inert. Its
   * loads and steps are voided, so their flags are cleared here; the stored
   * keys stay on the device.
   */
  private readonly sessionChanged = (): void => {
    this.closeOwnDialogs();
    this.move({
      alive: false,
      composerText: '',
      revision: null,
      pending: null,
      inlineConfirmation: null,
      cancelNote: '',
      rows: [],
      nextCursor: null,
      lastReadAt: null,
      error: '',
      compose: false,
      loading: false,
      busy: false,
      notice: SESSION_CHANGED_NOTICE,
    });
  };

  private move(patch: Partial<JourneySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.changes.notify();
  }
}

function nonEmptyOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
