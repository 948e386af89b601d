import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import {
  appendUniqueCursorItems,
  CursorPage,
  cursorPagePath,
} from '../../../core/models/CursorPage';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { PageGuard } from '../../common/page/PageGuard';
import { feedbackPayload } from '../../common/review/feedbackPayload';
import { isRequesterSupportTicket } from './isRequesterSupportTicket';

export const REQUESTER_SUPPORT_TICKETS_PATH = '/api/requester/support/tickets';
export const SUPPORT_FEEDBACK_LIMIT = 120;
const PAGE_SIZE = 20;

export const SUPPORT_TEXTS = {
  readFailed: '工单加载失败，请重试',
  created: '问题反馈已提交，客服处理进展会显示在当前页面',
  unconfirmed: '未收到完整回执，内容已保留，可重试。',
} as const;

export interface SupportTicketsSnapshot {
  readonly tickets: readonly JsonObject[];
  readonly nextCursor: string | null;
  readonly error: string | null;
  /** The first page is read while no ticket is shown. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly submitting: boolean;
  /** The feedback form's text. */
  readonly message: string;
}

const INITIAL: SupportTicketsSnapshot = {
  tickets: [],
  nextCursor: null,
  error: null,
  loading: true,
  loadingMore: false,
  submitting: false,
  message: '',
};

/** The id of a ticket receipt, or null when it has none. */
function ticketIdOf(receipt: unknown): string | null {
  if (!isJsonObject(receipt) || typeof receipt.id !== 'string') return null;
  return receipt.id.trim() === '' ? null : receipt.id;
}

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : SUPPORT_TEXTS.readFailed;
}

/** What a new ticket's attempt acts on: the one form of a new ticket. */
const NEW_TICKET = 'new-ticket';

/**
 * The requester's support tickets, newest first and page by page, and the
 * form of a new feedback ticket. A first-page read supersedes every read
 * before it; a new ticket's attempt, with its text, stays stored until its
 * receipt arrives, so that after a restart the form holds the unsent text
 * again and sending it retries under its key.
 */
export class RequesterSupportTicketsController {
  private state: SupportTicketsSnapshot = INITIAL;
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly attempts: AttemptWriter;
  /**
   * The submission whose receipt did not arrive, with the form text it was
   * sent from: submitting that unchanged text again retries it under its
   * key; an edit of the form leaves it.
   */
  private failed: { readonly text: string; readonly attempt: RequestAttempt } | null = null;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): SupportTicketsSnapshot => this.state;

  constructor(
    private readonly apiClient: ApiClient,
    userId: string,
    store: SecureKeyValueStore,
    newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {
    this.attempts = new AttemptWriter(REQUEST_WRITERS.supportFeedback, userId, store, newUuid);
  }

  start(): void {
    this.guard.attach(this.apiClient);
    void this.restoreUnsent();
    void this.refresh();
  }

  /** The page is gone: an unanswered ticket stays stored with its text for the next visit. */
  dispose(): void {
    this.guard.dispose();
    this.failed = null;
    void this.attempts.endPage().catch(() => undefined);
  }

  /** The form holds the text of a ticket sent before whose receipt never came. */
  private async restoreUnsent(): Promise<void> {
    const holds = this.apiClient.captureSessionGuard();
    const check = () => this.guard.attached && holds();
    try {
      const stored = (await this.attempts.pending()).find((p) => p.target === NEW_TICKET);
      const text = stored?.payload?.message;
      if (stored?.payload == null || typeof text !== 'string') return;
      const attempt = await this.attempts.resume(stored.payload, NEW_TICKET);
      if (attempt === null || !check() || this.state.message !== '' || this.failed !== null) return;
      this.failed = { text, attempt };
      this.update({ message: text });
    } catch {
      // An unreadable store shows an empty form; the next ticket begins anew.
    }
  }

  isCurrent(): boolean {
    return this.guard.isCurrent();
  }

  setMessage(text: string): void {
    if (this.failed !== null && text !== this.failed.text) this.leaveFailed();
    this.update({ message: text });
  }

  /** Reads the first page anew; whatever read ran before is dropped. */
  async refresh(): Promise<void> {
    if (!this.guard.isCurrent()) return;
    const check = this.guard.nextEpoch();
    this.update({ loading: this.state.tickets.length === 0, loadingMore: false, error: null });
    try {
      const page = await this.loadPage(null);
      if (!check()) return;
      this.update({ tickets: page.items, nextCursor: page.nextCursor });
    } catch (error) {
      if (check()) this.update({ error: failureText(error) });
    } finally {
      if (check()) this.update({ loading: false });
    }
  }

  /** Reads the page after the held cursor, unless one is being read already. */
  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null || this.state.loadingMore || !this.guard.isCurrent()) return;
    const check = this.guard.check();
    this.update({ loadingMore: true, error: null });
    try {
      const page = await this.loadPage(cursor);
      if (!check()) return;
      this.update({
        tickets: appendUniqueCursorItems(this.state.tickets, page.items),
        nextCursor: page.nextCursor,
      });
    } catch (error) {
      if (check()) this.update({ error: failureText(error) });
    } finally {
      if (check()) this.update({ loadingMore: false });
    }
  }

  /**
   * Sends the form's text as a new ticket; every failure keeps the text and,
   * for a retry of that same text, its key. A new ticket of the same words
   * written after the form was changed or the page left is a ticket of its own.
   */
  async createFeedback(): Promise<void> {
    const text = this.state.message;
    const payload = feedbackPayload(text, SUPPORT_FEEDBACK_LIMIT);
    if (this.state.submitting || payload === null || !this.guard.isCurrent()) return;
    const holds = this.apiClient.captureSessionGuard();
    const current = () => this.guard.attached && holds();
    this.update({ submitting: true });
    const failed = this.failed;
    this.failed = null;
    let attempt: RequestAttempt | null = null;
    try {
      attempt =
        failed !== null &&
        !failed.attempt.isOver &&
        failed.text === text &&
        failed.attempt.sends(payload)
          ? failed.attempt
          : await this.attempts.begin(payload, NEW_TICKET);
      if (!current()) return;
      // A receipt with the ticket's id settles the attempt whatever became of the page.
      const reply = await attempt.send(
        (key, body) =>
          this.apiClient.postJson(REQUESTER_SUPPORT_TICKETS_PATH, body, { 'Idempotency-Key': key }),
        { confirms: (answer) => ticketIdOf(this.apiClient.unwrapData(answer)) !== null },
      );
      if (!current()) return;
      const receipt = this.apiClient.unwrapData(reply);
      if (!isJsonObject(receipt) || ticketIdOf(receipt) === null) {
        throw new FormatError('support ticket: the receipt has no id');
      }
      // The ticket exists: it is shown before the list is read again, so a
      // failed refresh below cannot make it look unsent.
      this.showCreated(receipt, payload, text);
      this.showSnackBar(SUPPORT_TEXTS.created);
      await this.refresh();
    } catch (error) {
      if (attempt !== null && !attempt.isOver && this.guard.attached) {
        // Kept for a retry of the same text; an edit meanwhile starts a new attempt.
        if (this.state.message === text) this.failed = { text, attempt };
        else void attempt.abandon().catch(() => undefined);
      }
      if (!this.guard.attached) return;
      this.showSnackBar(error instanceof ApiException ? error.message : SUPPORT_TEXTS.unconfirmed);
    } finally {
      if (this.guard.attached) this.update({ submitting: false });
    }
  }

  /**
   * The confirmed ticket first in the list, until the next read shows the
   * server's own: the reply's ticket when it is a whole one, else its id with
   * the sent title. The form is emptied unless it was changed meanwhile.
   */
  private showCreated(receipt: JsonObject, payload: JsonObject, sentText: string): void {
    const created = isRequesterSupportTicket(receipt)
      ? receipt
      : { id: receipt.id, title: payload.title, messages: [] };
    const others = this.state.tickets.filter((ticket) => ticket.id !== created.id);
    const { message } = this.state;
    this.update({ tickets: [created, ...others], message: message === sentText ? '' : message });
  }

  private leaveFailed(): void {
    const failed = this.failed;
    this.failed = null;
    if (failed !== null) void failed.attempt.abandon().catch(() => undefined);
  }

  private async loadPage(cursor: string | null): Promise<CursorPage> {
    const reply = await this.apiClient.getJson(
      cursorPagePath(REQUESTER_SUPPORT_TICKETS_PATH, PAGE_SIZE, cursor),
    );
    return CursorPage.fromResponse(reply, isRequesterSupportTicket);
  }

  private update(changes: Partial<SupportTicketsSnapshot>): void {
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
