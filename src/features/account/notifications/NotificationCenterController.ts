import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import {
  appendUniqueCursorItems,
  CursorPage,
  cursorPagePath,
} from '../../../core/models/CursorPage';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { numberValue } from '../../common/data/numberValue';
import { isNotificationCursorItem } from './isNotificationCursorItem';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { PageGuard } from '../../common/page/PageGuard';

export const NOTIFICATIONS_PATH = '/api/notifications';
const PAGE_SIZE = 20;
const MARKED_SEEN = '已标记为已读';
const MARK_SEEN_FAILED = '已读状态未同步，通知仍可查看。';
const LOAD_MORE_FAILED = '网络开了个小差，稍后下拉刷新即可。';

/** The first page as the body shows it. */
export type NotificationFirstPage =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly payload: JsonObject };

export interface NotificationCenterState {
  readonly firstPage: NotificationFirstPage;
  readonly items: readonly JsonObject[];
  readonly nextCursor: string | null;
  /** Raised by each first-page load and by closing the page. */
  readonly generation: number;
  readonly markingAll: boolean;
  readonly loadingMore: boolean;
  /** The generations whose opening acknowledgement is in flight, done or failed. */
  readonly acknowledgementInFlight: number | null;
  readonly acknowledgementDone: number | null;
  readonly acknowledgementFailed: number | null;
}

interface Identity {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly role: string;
}

/**
 * The notification inbox: the first page with its background "seen"
 * acknowledgement, further pages, and "全部已读". A generation guards every
 * asynchronous step, so a refresh, new parameters or closing the page void
 * what earlier loads still deliver.
 */
export class NotificationCenterController {
  private state: NotificationCenterState = {
    firstPage: { status: 'loading' },
    items: [],
    nextCursor: null,
    generation: 0,
    markingAll: false,
    loadingMore: false,
    acknowledgementInFlight: null,
    acknowledgementDone: null,
    acknowledgementFailed: null,
  };
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private seenMarks: AttemptWriter;

  constructor(
    private identity: Identity,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {
    this.seenMarks = this.configureSeenMarks();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): NotificationCenterState => this.state;

  attach(): void {
    this.guard.attach(this.identity.apiClient);
    void this.load(true);
  }

  detach(): void {
    this.guard.dispose();
    void this.seenMarks.endPage().catch(() => undefined);
    this.setState({ generation: this.state.generation + 1 });
  }

  /** The page was rebuilt; another client, user or role starts afresh. */
  updateParameters(identity: Identity): void {
    const previous = this.identity;
    if (
      identity.apiClient === previous.apiClient &&
      identity.actorId === previous.actorId &&
      identity.role === previous.role
    ) {
      return;
    }
    this.identity = identity;
    void this.seenMarks.endPage().catch(() => undefined);
    this.seenMarks = this.configureSeenMarks();
    this.setState({ items: [], nextCursor: null, markingAll: false, loadingMore: false });
    if (this.guard.attached) {
      this.guard.attach(identity.apiClient);
      void this.load(true);
    }
  }

  /** Pull-to-refresh. */
  refresh(): void {
    void this.load(true);
  }

  /** Reads the first page; with `acknowledge`, tells the server in the background what was seen. */
  private async load(acknowledge: boolean): Promise<void> {
    const generation = this.state.generation + 1;
    const { apiClient } = this.identity;
    this.setState({ generation, firstPage: { status: 'loading' } });
    try {
      const reply = await apiClient.getJson(cursorPagePath(NOTIFICATIONS_PATH, PAGE_SIZE));
      const page = CursorPage.fromResponse(reply, isNotificationCursorItem);
      const payload = apiClient.dataMap(reply);
      if (!this.isCurrent(generation)) return;
      const items = page.items;
      let acknowledgementInFlight = this.state.acknowledgementInFlight;
      const first = items[0];
      if (acknowledge && first !== undefined && numberValue(payload.unread) > 0) {
        acknowledgementInFlight = generation;
        void this.acknowledgeInBackground(generation, first.createdAt as string);
      }
      this.setState({
        items,
        nextCursor: page.nextCursor,
        loadingMore: false,
        acknowledgementInFlight,
        firstPage: { status: 'ready', payload: { ...payload, items } },
      });
    } catch (error) {
      if (this.isCurrent(generation)) this.setState({ firstPage: { status: 'failed', error } });
    }
  }

  private async acknowledgeInBackground(generation: number, seenAt: string): Promise<void> {
    try {
      await this.markSeen(seenAt);
      if (this.isCurrent(generation)) {
        this.setState({ acknowledgementDone: generation, acknowledgementInFlight: null });
      }
    } catch {
      // Only the summary tells of it; the count and the button stay.
      if (this.isCurrent(generation)) {
        this.setState({ acknowledgementFailed: generation, acknowledgementInFlight: null });
      }
    }
  }

  /**
   * Marks everything (no `seenAt`) or everything up to `seenAt` as seen.
   * Each mark is an attempt of its own: the body of "全部已读" is always the
   * same, so an earlier mark's key would only replay that mark's reply.
   * Resolves true when the PATCH went out and succeeded; false when the page
   * was closed or reloaded before it could be sent (nothing is kept then).
   */
  private async markSeen(seenAt: string | null): Promise<boolean> {
    const body: JsonObject = seenAt === null ? {} : { seenAt };
    const generation = this.state.generation;
    const { apiClient } = this.identity;
    const attempt = await this.seenMarks.begin(body, seenAt ?? 'all');
    if (!this.isCurrent(generation)) {
      await attempt.abandon();
      return false;
    }
    await attempt.send((key, sent) =>
      apiClient.patchJson(NOTIFICATIONS_PATH, sent, { 'Idempotency-Key': key }),
    );
    return true;
  }

  /** "全部已读". */
  async markSeenNow(): Promise<void> {
    const identity = this.identity;
    const sameIdentity = () => this.guard.isCurrent() && this.identity === identity;
    this.setState({ markingAll: true });
    try {
      const sent = await this.markSeen(null);
      // Nothing was sent when a newer load took over; that load shows the truth.
      if (sent && sameIdentity()) {
        void this.load(false);
        this.showSnackBar(MARKED_SEEN);
      }
    } catch (error) {
      if (sameIdentity()) {
        this.showSnackBar(error instanceof ApiException ? error.message : MARK_SEEN_FAILED);
      }
    } finally {
      if (sameIdentity()) this.setState({ markingAll: false });
    }
  }

  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null || this.state.loadingMore) return;
    const generation = this.state.generation;
    const { apiClient } = this.identity;
    this.setState({ loadingMore: true });
    try {
      const reply = await apiClient.getJson(cursorPagePath(NOTIFICATIONS_PATH, PAGE_SIZE, cursor));
      const page = CursorPage.fromResponse(reply, isNotificationCursorItem);
      const { firstPage } = this.state;
      if (!this.isCurrent(generation) || firstPage.status !== 'ready') return;
      const items = appendUniqueCursorItems(this.state.items, page.items);
      this.setState({
        items,
        nextCursor: page.nextCursor,
        loadingMore: false,
        // The summary keeps the first page's unread count.
        firstPage: { status: 'ready', payload: { ...firstPage.payload, items } },
      });
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.setState({ loadingMore: false });
        // A transport failure is told too, so that the tap never goes unanswered.
        this.showSnackBar(error instanceof ApiException ? error.message : LOAD_MORE_FAILED);
      }
    } finally {
      if (this.isCurrent(generation) && this.state.loadingMore) {
        this.setState({ loadingMore: false });
      }
    }
  }

  private configureSeenMarks(): AttemptWriter {
    return new AttemptWriter(
      REQUEST_WRITERS.notificationSeen,
      this.identity.actorId,
      this.store,
      this.newUuid,
    );
  }

  private isCurrent(generation: number): boolean {
    return this.guard.isCurrent() && this.state.generation === generation;
  }

  private setState(changes: Partial<NotificationCenterState>): void {
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
