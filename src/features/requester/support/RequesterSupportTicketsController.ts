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
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { BodyAttempt } from '../../../core/services/requestKeys/BodyAttempt';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { PageGuard } from '../../common/page/PageGuard';
import { feedbackPayload } from '../../common/review/feedbackPayload';
import { isRequesterSupportTicket } from './isRequesterSupportTicket';

export const REQUESTER_SUPPORT_TICKETS_PATH = '/api/requester/support/tickets';
export const SUPPORT_FEEDBACK_KEY_NAMESPACE = 'tavrix-support-feedback';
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

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : SUPPORT_TEXTS.readFailed;
}

/**
 * The requester's support tickets, newest first and page by page, and the
 * form of a new feedback ticket. A first-page read supersedes every read
 * before it; a new ticket's key stays stored until its receipt arrives.
 */
export class RequesterSupportTicketsController {
  private state: SupportTicketsSnapshot = INITIAL;
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly createKey: DurableRequestKey;
  /**
   * The submission whose receipt did not arrive, with the form text it was
   * sent from: submitting that unchanged text again retries it under its
   * key; any edit of the form, or leaving the page, leaves it.
   */
  private failed: { readonly text: string; readonly attempt: BodyAttempt } | null = null;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): SupportTicketsSnapshot => this.state;

  constructor(
    private readonly apiClient: ApiClient,
    userId: string,
    store: SecureKeyValueStore,
    newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {
    this.createKey = new DurableRequestKey(SUPPORT_FEEDBACK_KEY_NAMESPACE, userId, store, newUuid);
  }

  start(): void {
    this.guard.attach(this.apiClient);
    void this.refresh();
  }

  dispose(): void {
    this.guard.dispose();
    this.leaveFailed();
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
    let attempt: BodyAttempt | null = null;
    try {
      attempt =
        failed !== null && failed.text === text && failed.attempt.sends(payload)
          ? failed.attempt
          : await BodyAttempt.begin(this.createKey, payload);
      if (!current()) return;
      const reply = await this.apiClient.postJson(REQUESTER_SUPPORT_TICKETS_PATH, attempt.body, {
        'Idempotency-Key': attempt.key,
      });
      if (!current()) return;
      const receipt = this.apiClient.unwrapData(reply);
      if (!isJsonObject(receipt) || typeof receipt.id !== 'string' || receipt.id.trim() === '') {
        throw new FormatError('support ticket: the receipt has no id');
      }
      // The ticket exists: it is shown before its key is let go, so a failed
      // refresh below cannot make it look unsent.
      this.showCreated(receipt, payload, text);
      const sent = attempt;
      attempt = null;
      await sent.settle().catch(() => undefined);
      if (!current()) return;
      this.showSnackBar(SUPPORT_TEXTS.created);
      await this.refresh();
    } catch (error) {
      if (attempt !== null) {
        if (this.guard.attached && this.state.message === text) this.failed = { text, attempt };
        else void attempt.settle().catch(() => undefined);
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
    if (failed !== null) void failed.attempt.settle().catch(() => undefined);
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
