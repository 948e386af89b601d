import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type AppLifecycleState } from '../../../platform/lifecycle/AppLifecycle';
import { mergeOrderIndexRows, type OrderIndexRow, parseOrderIndexPage } from './OrderIndexPage';

export const ORDER_INDEX_PATH = '/api/requester/order-index';

/** What the orders tab shows. */
export interface RequesterOrderIndexSnapshot {
  /** The current view ("当前行程"); false: the ended view ("已结束"). */
  readonly current: boolean;
  readonly loading: boolean;
  /** The "历史服务订单" link shows (ended view only). */
  readonly legacyLink: boolean;
  readonly failed: boolean;
  /** The session is the one the tab was built for; once false it stays false. */
  readonly alive: boolean;
  readonly next: string | null;
  readonly rows: readonly OrderIndexRow[];
}

const INITIAL: RequesterOrderIndexSnapshot = {
  current: true,
  loading: true,
  legacyLink: false,
  failed: false,
  alive: true,
  next: null,
  rows: [],
};

/** The path of one page of a view; the cursor only on a follow-up page. */
export function orderIndexPath(current: boolean, cursor: string | null): string {
  const query = new URLSearchParams({ view: current ? 'current' : 'ended' });
  if (cursor !== null) query.set('cursor', cursor);
  return `${ORDER_INDEX_PATH}?${query.toString()}`;
}

/**
 * The requester's order index, read page by page in two views. Reads are
 * counted: only the newest read of the view still selected commits, and
 * nothing commits once the tab is gone or its session changed.
 */
export class RequesterOrderIndexState {
  private snapshot = INITIAL;
  private readonly changes = new ChangeListeners();
  /** Each read takes an epoch; the tab's going or a session change ends them all. */
  private readonly guard = new PageGuard();
  private foreground = true;

  constructor(private readonly apiClient: ApiClient) {}

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): RequesterOrderIndexSnapshot => this.snapshot;

  /** The tab is shown: it watches its session and reads the first page. */
  start(): void {
    this.guard.attach(this.apiClient, () => this.sessionChanged());
    void this.read();
  }

  /** The tab is gone: any reply in flight is dropped. */
  dispose(): void {
    this.guard.dispose();
  }

  /** Reads the first page of the view, or with `more` the page after the held cursor. */
  async read({ more = false }: { readonly more?: boolean } = {}): Promise<void> {
    const before = this.snapshot;
    if (!before.alive) return;
    if (more && (before.next === null || before.loading)) return;
    const newest = this.guard.nextEpoch();
    const { current } = before;
    const cursor = more ? before.next : null;
    const fresh = () => newest() && this.snapshot.alive && this.snapshot.current === current;
    this.update({ loading: true, failed: false });
    try {
      const reply = this.apiClient.dataMap(
        await this.apiClient.getJson(orderIndexPath(current, cursor)),
      );
      if (!fresh()) return;
      const page = parseOrderIndexPage(reply);
      this.update({
        rows: mergeOrderIndexRows(more ? this.snapshot.rows : [], page.rows),
        next: page.next,
        legacyLink: page.hasLegacy && !current,
      });
    } catch (error) {
      if (!fresh()) return;
      if (more && error instanceof ApiException && error.statusCode === 422) {
        // The cursor is no longer valid: the list starts again from the first page.
        void this.read();
        return;
      }
      this.update({ failed: true });
    } finally {
      if (newest() && this.snapshot.alive) {
        this.update({ loading: false });
      }
    }
  }

  /** Switches to the current view (true) or the ended view (false). */
  select(current: boolean): void {
    if (current === this.snapshot.current || !this.snapshot.alive) return;
    this.update({ current, rows: [], next: null, legacyLink: false });
    void this.read();
  }

  /** "重试": the following page while a cursor is held, else the first page. */
  retry(): void {
    void this.read({ more: this.snapshot.next !== null });
  }

  /** The app's lifecycle changed: a return to the foreground reads the first page. */
  lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    if (this.foreground && this.snapshot.alive) void this.read();
  }

  /**
   * The periodic refresh: reads the first page only in the foreground, with
   * no read in flight, no follow-up cursor held and the tab's route on top.
   */
  tick(routeCurrent: boolean): void {
    const { loading, alive, next } = this.snapshot;
    if (!this.foreground || loading || !alive || next !== null || !routeCurrent) return;
    void this.read();
  }

  private sessionChanged(): void {
    this.update({ alive: false, rows: [], next: null, legacyLink: false, loading: false });
  }

  private update(change: Partial<RequesterOrderIndexSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.changes.notify();
  }
}
