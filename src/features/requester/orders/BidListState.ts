import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { isValidBidVersion, parseBidPage } from './bidPage';

/** Pages are clamped to this count, whatever total the server reports. */
const MAX_PAGES = 1_000_000_000;

/** What the host hands the bid list; the latest values are read on every action. */
export interface BidListHost {
  readonly apiClient: ApiClient;
  readonly orderId: string;
  /** The order's first page of bids, as the order carries them. */
  readonly initialBids: readonly unknown[];
  /** The number of bids of the order. */
  readonly bidTotal: number;
  readonly pageSize: number;
  /** The host is busy with this order or another acceptance runs. */
  readonly locked: boolean;
  /** The host's accept action. */
  readonly onAccept: (workerId: string, bidVersion: string) => Promise<void>;
}

export interface BidListSnapshot {
  /** The bids of the page shown. */
  readonly bids: readonly JsonObject[];
  /** The number of bids of the order. */
  readonly total: number;
  readonly page: number;
  readonly loading: boolean;
  readonly accepting: boolean;
  /** The message of the last failed page read. */
  readonly error: string | null;
}

/**
 * The state of one order's bid list: the page shown, its page reads and
 * the acceptance that runs through the host. A new order id starts over,
 * and a page read of the order before is then dropped.
 */
export class BidListState {
  private readonly listeners = new ChangeListeners();
  private host: BidListHost;
  private resetOrderId: string;
  /** Attached while the list is shown; another order starts a new epoch. */
  private readonly guard = new PageGuard();
  private snapshot: BidListSnapshot;

  constructor(host: BidListHost) {
    this.host = host;
    this.resetOrderId = host.orderId;
    this.snapshot = BidListState.freshSnapshot(host);
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): BidListSnapshot => this.snapshot;

  /**
   * The host's latest values, given while the list renders; only another
   * order id starts the list over, and the render that gave it reads the
   * fresh state.
   */
  setHost(host: BidListHost): void {
    this.host = host;
    if (host.orderId !== this.resetOrderId) {
      this.reset();
    }
  }

  attach(): void {
    this.guard.attach(null);
  }

  detach(): void {
    this.guard.dispose();
  }

  /** The number of pages, at least 1. */
  get pageCount(): number {
    const pages = Math.ceil(this.snapshot.total / this.host.pageSize);
    return Math.min(MAX_PAGES, Math.max(1, Number.isNaN(pages) ? 1 : pages));
  }

  /** Nothing runs and the host is not busy: paging and accepting are open. */
  get idle(): boolean {
    return !this.snapshot.loading && !this.snapshot.accepting && !this.host.locked;
  }

  get canGoBack(): boolean {
    return this.idle && this.snapshot.page > 1;
  }

  get canGoForward(): boolean {
    return this.idle && this.snapshot.page * this.host.pageSize < this.snapshot.total;
  }

  async loadPage(page: number): Promise<void> {
    if (!this.idle || page < 1) return;
    const { apiClient, orderId, pageSize } = this.host;
    const sessionHolds = apiClient.captureSessionGuard();
    const current = this.guard.check();
    this.set({ loading: true, error: null });
    try {
      const path = `${ApiPaths.requesterOrderBids(orderId)}?page=${page}&pageSize=${pageSize}`;
      const reply = await apiClient.getJson(path);
      const { bids, total } = parseBidPage(asMap(reply.data), page, pageSize);
      if (current() && sessionHolds()) {
        this.set({ bids, total, page });
      }
    } catch (error) {
      if (current() && sessionHolds()) {
        this.set({ error: error instanceof ApiException ? error.message : '报价加载失败' });
      }
    } finally {
      if (current()) {
        this.set({ loading: false });
      }
    }
  }

  /** Runs the host's accept action; its failure reaches the caller unchanged. */
  async accept(workerId: string, bidVersion: unknown): Promise<void> {
    if (!this.idle || !isValidBidVersion(bidVersion)) return;
    this.set({ accepting: true });
    try {
      await this.host.onAccept(workerId, bidVersion);
    } finally {
      if (this.guard.attached) {
        this.set({ accepting: false });
      }
    }
  }

  private reset(): void {
    this.guard.nextEpoch();
    this.resetOrderId = this.host.orderId;
    this.snapshot = {
      ...BidListState.freshSnapshot(this.host),
      accepting: this.snapshot.accepting,
    };
  }

  private set(change: Partial<BidListSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  private static freshSnapshot(host: BidListHost): BidListSnapshot {
    return {
      bids: asList(host.initialBids).map(asMap),
      total: host.bidTotal,
      page: 1,
      loading: false,
      accepting: false,
      error: null,
    };
  }
}
