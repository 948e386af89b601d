import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { isWellFormedText } from '../../../core/lang/isWellFormedText';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { feedbackPayload } from '../../common/review/feedbackPayload';

export const WORKER_SUPPORT_TICKETS_PATH = '/api/worker/support/tickets';
export const WORKER_SUPPORT_LIMIT = 1000;

export const WORKER_SUPPORT_TEXTS = {
  denied: '没有权限查看此记录，或记录已不存在。',
  readFailed: '暂时无法读取，请重试。',
  refused: '未能提交：',
  unconfirmed: '尚未收到回执，可保留原内容重试。',
  accountChanged: '账号已变化，请重新进入',
} as const;

export type WorkerSupportCategory = 'service' | 'account' | 'suggestion' | 'other';

export const WORKER_SUPPORT_CATEGORIES: readonly WorkerSupportCategory[] = [
  'service',
  'account',
  'suggestion',
  'other',
];

const CATEGORY_LABELS: Readonly<Record<WorkerSupportCategory, string>> = {
  service: '服务问题',
  account: '账号问题',
  suggestion: '产品建议',
  other: '其他',
};

export function workerSupportCategoryLabel(category: WorkerSupportCategory): string {
  return CATEGORY_LABELS[category];
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: '待受理',
  reviewing: '客服处理中',
  waiting_user: '等待你回复',
  pending: '待处理',
  resolved: '已解决',
  closed: '已关闭',
};

/** The label of a ticket's status; any other value reads as in progress. */
export function workerSupportStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? '处理中';
}

const REPLYING_STATUSES: ReadonlySet<string> = new Set(['open', 'reviewing', 'waiting_user']);

/** Refusals that mean the record is not this worker's to see, or is gone. */
const DENYING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 409]);
const REFUSING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 409, 422]);

export interface WorkerSupportSnapshot {
  readonly active: boolean;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly optionsShown: boolean;
  readonly denied: boolean;
  readonly failed: boolean;
  readonly category: WorkerSupportCategory;
  /** The ticket's title and status on the detail screen. */
  readonly title: string;
  readonly status: string;
  /** The one line of feedback shown on the page. */
  readonly message: string;
  readonly nextCursor: string | null;
  /** Tickets on the list screen, messages on the detail screen. */
  readonly items: readonly JsonObject[];
  /** The field of a new ticket's title. */
  readonly titleText: string;
  /** The field of a new ticket's message or of a reply. */
  readonly messageText: string;
}

const INITIAL: WorkerSupportSnapshot = {
  active: true,
  loading: true,
  submitting: false,
  optionsShown: false,
  denied: false,
  failed: false,
  category: 'service',
  title: '',
  status: '',
  message: '',
  nextCursor: null,
  items: [],
  titleText: '',
  messageText: '',
};

interface ReadPage {
  readonly items: JsonObject[];
  readonly nextCursor: string | null;
  readonly title: string;
  readonly status: string;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function cursorOf(data: JsonObject): string | null {
  const cursor = data.nextCursor;
  if (cursor === undefined || cursor === null) return null;
  if (!isText(cursor)) throw new FormatError('support: nextCursor is not text');
  // A lone surrogate has no URI form: the next read would carry another cursor.
  if (!isWellFormedText(cursor)) throw new FormatError('support: nextCursor is not well-formed');
  return cursor;
}

function listOf(value: unknown, accept: (item: JsonObject) => boolean, what: string) {
  if (!Array.isArray(value)) throw new FormatError(`support: ${what} is not a list`);
  return value.map((item: unknown) => {
    if (!isJsonObject(item) || !accept(item)) throw new FormatError(`support: a bad ${what}`);
    return { ...item };
  });
}

/**
 * Items keyed by id in first-seen order; a later item with a known id
 * replaces that entry's content in its place.
 */
function mergeById(
  first: readonly JsonObject[],
  second: readonly JsonObject[],
  winner: 'later' | 'first',
): JsonObject[] {
  const merged = new Map<string, JsonObject>();
  for (const item of first) merged.set(String(item.id), item);
  for (const item of second) {
    const id = String(item.id);
    if (winner === 'later' || !merged.has(id)) merged.set(id, item);
  }
  return [...merged.values()];
}

/**
 * One worker-support screen: the ticket list with the form of a new ticket
 * (no ticket id) or one ticket's conversation with the reply field. Every
 * read takes a new epoch of its page guard; a session change ends the page
 * for good.
 */
export class WorkerSupportState {
  private state = INITIAL;
  private readonly changes = new ChangeListeners();
  private readonly attempts: AttemptWriter;
  /** What the stored attempts of this screen act on: its ticket, or "new". */
  private readonly target: string;
  private readonly guard = new PageGuard();
  /**
   * The submission whose receipt did not arrive, kept for a retry while the
   * form still holds what it sent, also on a later visit (the form shows it
   * again); any change of the form leaves it.
   */
  private failed: { readonly form: string; readonly attempt: RequestAttempt } | null = null;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): WorkerSupportSnapshot => this.state;

  constructor(
    private readonly apiClient: ApiClient,
    userId: string,
    private readonly ticketId: string | null,
    store: SecureKeyValueStore,
    newUuid: () => string,
  ) {
    this.target = ticketId ?? 'new';
    this.attempts = new AttemptWriter(
      REQUEST_WRITERS.workerSupport,
      userId,
      store,
      newUuid,
      this.target,
    );
  }

  start(): void {
    this.guard.attach(this.apiClient, () => this.sessionChanged());
    void this.restoreUnsent();
    void this.read();
  }

  dispose(): void {
    this.guard.dispose();
    // An unanswered submission stays with its key for the form of a later visit.
    this.failed = null;
    void this.attempts.endPage().catch(() => undefined);
  }

  get detail(): boolean {
    return this.ticketId !== null;
  }

  /** The list path, or the ticket's; an id that cannot name one segment fails. */
  get path(): string {
    return this.ticketId === null
      ? WORKER_SUPPORT_TICKETS_PATH
      : ApiPaths.workerSupportTicket(this.ticketId);
  }

  get isActive(): boolean {
    return this.guard.isCurrent() && this.state.active;
  }

  get canReply(): boolean {
    return REPLYING_STATUSES.has(this.state.status);
  }

  get formValid(): boolean {
    const message = this.state.messageText.trim();
    if (message.length > WORKER_SUPPORT_LIMIT) return false;
    if (this.detail) return message !== '';
    return (
      titleAllowed(this.state.titleText) && feedbackPayload(message, WORKER_SUPPORT_LIMIT) !== null
    );
  }

  setTitleText(text: string): void {
    this.update({ titleText: text });
    this.formChanged();
  }

  setMessageText(text: string): void {
    this.update({ messageText: text });
    this.formChanged();
  }

  setCategory(category: WorkerSupportCategory): void {
    this.update({ category });
    this.formChanged();
  }

  toggleOptions(): void {
    if (!this.isActive || this.state.submitting) return;
    this.update({ optionsShown: !this.state.optionsShown });
  }

  async read({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (!this.isActive) return;
    const cursor = this.state.nextCursor;
    if (more && (cursor === null || this.state.loading)) return;
    const load = this.guard.nextEpoch();
    const current = () => load() && this.state.active;
    this.update({ loading: true, failed: false, message: '' });
    try {
      const used = more ? cursor : null;
      const query = used === null ? '' : `?${new URLSearchParams({ cursor: used }).toString()}`;
      const answer = await this.apiClient.getJson(`${this.path}${query}`);
      if (!current()) return;
      const page = this.pageOf(this.apiClient.dataMap(answer));
      const items = !more
        ? mergeById([], page.items, 'later')
        : this.detail
          ? mergeById(page.items, this.state.items, 'later')
          : mergeById(this.state.items, page.items, 'later');
      if (more && page.nextCursor !== null && page.nextCursor === used) {
        throw new FormatError('support: the next page repeats its cursor');
      }
      this.update({
        denied: false,
        items,
        nextCursor: page.nextCursor,
        ...(this.detail ? { title: page.title, status: page.status } : {}),
      });
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && DENYING_STATUSES.has(error.statusCode)) {
        this.update({
          failed: true,
          denied: true,
          items: [],
          title: '',
          status: '',
          nextCursor: null,
          message: WORKER_SUPPORT_TEXTS.denied,
        });
      } else {
        this.update({ failed: true, message: WORKER_SUPPORT_TEXTS.readFailed });
      }
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /**
   * Sends the new ticket or the reply. Resolves with the new ticket's id when
   * the list screen should open it, else null.
   */
  async save(): Promise<string | null> {
    const s = this.state;
    if (!this.isActive || s.denied || s.submitting || !this.formValid) return null;
    if (this.detail && (!this.canReply || s.title === '')) return null;
    const message = s.messageText.trim();
    const title = s.titleText.trim();
    const body: JsonObject = this.detail
      ? { message }
      : {
          category: s.category,
          title:
            title !== '' ? title : (feedbackPayload(message, WORKER_SUPPORT_LIMIT)?.title ?? ''),
          message,
        };
    this.update({ submitting: true, message: '' });
    const form = this.formText();
    const failed = this.failed;
    this.failed = null;
    let attempt: RequestAttempt | null = null;
    try {
      // The unchanged form retries its attempt with the bytes it first sent.
      attempt =
        failed !== null && failed.form === form && !failed.attempt.isOver
          ? failed.attempt
          : await this.attempts.begin(body, this.target);
      if (!this.isActive) return null;
      // A receipt naming the ticket settles the key, also when the page has
      // closed meanwhile; any other answer keeps it for the retry.
      const answer = await attempt.send(
        (key, sent) => {
          const headers = { 'Idempotency-Key': key };
          return this.detail
            ? this.apiClient.patchJson(this.path, sent, headers)
            : this.apiClient.postJson(this.path, sent, headers);
        },
        // A refusal keeps the key too: the same form again reuses it.
        { confirms: (reply) => this.receiptId(reply) !== null, keepsOnRefusal: true },
      );
      if (!this.isActive) return null;
      const id = this.receiptId(answer);
      if (id === null) {
        throw new FormatError('support: the receipt does not name the ticket');
      }
      this.showConfirmed(id, attempt.payload, attempt.key);
      attempt = null;
      if (!this.isActive) return null;
      if (this.detail) {
        void this.read();
        return null;
      }
      return id;
    } catch (error) {
      if (attempt !== null && !attempt.isOver && this.isActive) {
        if (this.formText() === form) this.failed = { form, attempt };
        else void attempt.abandon().catch(() => undefined);
      }
      if (!this.isActive) return null;
      const refused = error instanceof ApiException && REFUSING_STATUSES.has(error.statusCode);
      this.update({
        message: refused
          ? `${WORKER_SUPPORT_TEXTS.refused}${error.message}`
          : WORKER_SUPPORT_TEXTS.unconfirmed,
      });
      return null;
    } finally {
      if (this.isActive) this.update({ submitting: false });
    }
  }

  /** The ticket id a receipt names, when it is this screen's to accept. */
  private receiptId(answer: JsonObject): string | null {
    let id: unknown;
    try {
      id = this.apiClient.dataMap(answer).id;
    } catch {
      return null;
    }
    if (!isText(id) || id === '' || (this.detail && id !== this.ticketId)) return null;
    return id;
  }

  /**
   * The submission a visit before this one sent without a receipt comes
   * back into the form with its attempt, so that the same button retries it
   * under its key.
   */
  private async restoreUnsent(): Promise<void> {
    let attempt: RequestAttempt | null = null;
    try {
      const unsent = (await this.attempts.pending()).find(
        (pending) => pending.target === this.target && pending.payload !== null,
      );
      if (unsent?.payload == null) return;
      attempt = await this.attempts.resume(unsent.payload, this.target);
    } catch {
      // A damaged entry fails the submission itself with its text.
      return;
    }
    const s = this.state;
    if (attempt === null || !this.isActive || this.failed !== null || s.submitting) return;
    if (s.titleText !== '' || s.messageText !== '') return;
    const sent = attempt.payload;
    const message = typeof sent.message === 'string' ? sent.message : '';
    if (this.detail) {
      this.update({ messageText: message });
    } else {
      const category = WORKER_SUPPORT_CATEGORIES.find((c) => c === sent.category) ?? 'service';
      const title = typeof sent.title === 'string' ? sent.title : '';
      const derived = feedbackPayload(message, WORKER_SUPPORT_LIMIT)?.title ?? '';
      this.update({ category, titleText: title === derived ? '' : title, messageText: message });
    }
    this.failed = { form: this.formText(), attempt };
  }

  /**
   * The confirmed reply after the conversation, or the new ticket first in
   * the list, until the next read shows the server's own; the form empties.
   */
  private showConfirmed(id: string, body: Readonly<JsonObject>, key: string): void {
    const item: JsonObject = this.detail
      ? { id: `sent:${key}`, from: 'me', body: body.message }
      : { id, title: body.title, status: '' };
    const items = this.detail
      ? mergeById(this.state.items, [item], 'later')
      : mergeById([item], this.state.items, 'first');
    this.update({
      items,
      submitting: false,
      optionsShown: false,
      category: 'service',
      titleText: '',
      messageText: '',
    });
  }

  /** What the form would send, to tell a retry of the same submission from an edited one. */
  private formText(): string {
    const { category, titleText, messageText } = this.state;
    return JSON.stringify([category, titleText, messageText]);
  }

  private formChanged(): void {
    if (this.failed !== null && this.failed.form !== this.formText()) this.leaveFailed();
  }

  private leaveFailed(): void {
    const failed = this.failed;
    this.failed = null;
    if (failed !== null) void failed.attempt.abandon().catch(() => undefined);
  }

  /** Told by the page guard, which has ended the reads in flight. */
  private sessionChanged(): void {
    this.update({
      active: false,
      loading: false,
      submitting: false,
      optionsShown: false,
      title: '',
      status: '',
      items: [],
      nextCursor: null,
      message: WORKER_SUPPORT_TEXTS.accountChanged,
      titleText: '',
      messageText: '',
    });
  }

  private pageOf(data: JsonObject): ReadPage {
    const nextCursor = cursorOf(data);
    if (!this.detail) {
      const items = listOf(
        data.items,
        (item) => isText(item.id) && isText(item.title) && isText(item.status),
        'ticket',
      );
      return { items, nextCursor, title: '', status: '' };
    }
    if (data.id !== this.ticketId || !isText(data.title) || !isText(data.status)) {
      throw new FormatError('support: not the ticket asked for');
    }
    const items = listOf(
      data.messages,
      (item) =>
        isText(item.id) && isText(item.body) && (item.from === 'me' || item.from === 'support'),
      'message',
    );
    return { items, nextCursor, title: data.title, status: data.status };
  }

  private update(change: Partial<WorkerSupportSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}

/** An optional title: empty, or 2 to 60 UTF-16 units once trimmed. */
export function titleAllowed(text: string): boolean {
  const title = text.trim();
  return title === '' || (title.length >= 2 && title.length <= 60);
}
