import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import {
  appendUniqueCursorItems,
  CursorPage,
  cursorPagePath,
} from '../../../core/models/CursorPage';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type PageGuard } from '../../common/page/PageGuard';
import { requesterOrderCursorItem } from './requesterOrderCursorItem';

const ORDERS_PATH = '/api/requester/orders';
const PAGE_SIZE = 20;

/** The page's own failure text, also the snackbar of a follow-up page that was not read. */
export const ORDER_LIST_FAILED_MESSAGE = '订单列表格式异常或网络不可用，请下拉刷新。';

/** What the list shows: the state of the newest read, and the orders read so far. */
export interface RequesterOrdersSnapshot {
  readonly view: 'loading' | 'failed' | 'ready';
  readonly orders: readonly JsonObject[];
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  readonly loadGeneration: number;
  /** Null: the card at position 0 is open; "": none is. */
  readonly expandedOrderId: string | null;
  readonly busyOrderId: string | null;
  readonly acceptingBid: boolean;
  readonly favoriteWorkers: readonly JsonObject[];
  readonly favoriteError: string | null;
}

export interface RequesterOrdersDeps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly guard: PageGuard;
  readonly showSnackBar: (text: string) => void;
}

/**
 * The requester's order list: first and follow-up pages, the expanded and
 * busy cards, and the request keys of the card actions. A read commits only
 * while it is the newest first-page read and the page is still shown.
 */
export class RequesterOrdersController {
  private readonly listeners = new ChangeListeners();
  private state: RequesterOrdersSnapshot = {
    view: 'loading',
    orders: [],
    nextCursor: null,
    loadingMore: false,
    loadGeneration: 0,
    expandedOrderId: null,
    busyOrderId: null,
    acceptingBid: false,
    favoriteWorkers: [],
    favoriteError: null,
  };
  private complaintMediaReferences = new Map<string, string>();

  readonly favoriteRequest: DurableRequestKey;
  readonly reorderRequest: DurableRequestKey;
  readonly reviewRequest: DurableRequestKey;
  readonly complaintRequest: DurableRequestKey;
  readonly complaintMediaUploadRequest: DurableRequestKey;
  readonly assignmentRequest: DurableRequestKey;
  readonly acceptBidRequest: DurableRequestKey;

  constructor(private readonly deps: RequesterOrdersDeps) {
    const key = (namespace: string) =>
      new DurableRequestKey(namespace, deps.userId, deps.secureStore, deps.newUuid);
    this.favoriteRequest = key('tavrix-requester-favorite');
    this.reorderRequest = key('tavrix-requester-reorder');
    this.reviewRequest = key('tavrix-requester-review');
    this.complaintRequest = key('tavrix-requester-complaint');
    this.complaintMediaUploadRequest = key('tavrix-complaint-media');
    this.assignmentRequest = key('tavrix-requester-assignment');
    this.acceptBidRequest = key('tavrix-requester-accept-bid');
  }

  readonly subscribe = this.listeners.subscribe;
  readonly snapshot = (): RequesterOrdersSnapshot => this.state;

  /** Complaint image references uploaded so far, by complaint contents. */
  get complaintMedia(): ReadonlyMap<string, string> {
    return this.complaintMediaReferences;
  }

  private update(change: Partial<RequesterOrdersSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  private get shown(): boolean {
    return this.deps.guard.isCurrent();
  }

  /** Start and pull-down: the orders and the favourites together. */
  refresh(): Promise<void> {
    return Promise.all([this.reloadOrders(), this.reloadFavorites()]).then(() => undefined);
  }

  /** Reads the first page again; the list waits for it. */
  reloadOrders(): Promise<void> {
    this.update({ view: 'loading' });
    const generation = this.state.loadGeneration + 1;
    this.state = { ...this.state, loadGeneration: generation };
    return this.load(generation).then(
      (orders) => {
        if (!this.shown || this.state.loadGeneration !== generation) return;
        this.update({ view: 'ready', orders });
      },
      () => {
        if (!this.shown || this.state.loadGeneration !== generation) return;
        this.update({ view: 'failed' });
      },
    );
  }

  private async load(generation: number): Promise<readonly JsonObject[]> {
    const reply = await this.deps.apiClient.getJson(cursorPagePath(ORDERS_PATH, PAGE_SIZE));
    const page = CursorPage.fromResponse(reply, requesterOrderCursorItem);
    await this.settleTerminalFinancialRequests(page.items);
    if (this.state.loadGeneration !== generation) return this.state.orders;
    this.state = {
      ...this.state,
      orders: page.items,
      nextCursor: page.nextCursor,
      loadingMore: false,
    };
    return page.items;
  }

  /** Appends the page after the held cursor; at most one such read runs. */
  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null || this.state.loadingMore) return;
    const generation = this.state.loadGeneration;
    this.update({ loadingMore: true });
    const holds = () => this.shown && this.state.loadGeneration === generation;
    try {
      const reply = await this.deps.apiClient.getJson(
        cursorPagePath(ORDERS_PATH, PAGE_SIZE, cursor),
      );
      const page = CursorPage.fromResponse(reply, requesterOrderCursorItem);
      if (!holds()) return;
      this.update({
        view: 'ready',
        orders: appendUniqueCursorItems(this.state.orders, page.items),
        nextCursor: page.nextCursor,
        loadingMore: false,
      });
    } catch (error) {
      if (!holds()) return;
      // A lost connection is no ApiException; it must not leave the button on "加载中".
      this.update({ loadingMore: false });
      this.deps.showSnackBar(
        error instanceof ApiException ? error.message : ORDER_LIST_FAILED_MESSAGE,
      );
    } finally {
      if (holds() && this.state.loadingMore) this.update({ loadingMore: false });
    }
  }

  private async reloadFavorites(): Promise<void> {
    const favorites = await this.loadFavoriteWorkers();
    if (!this.shown) return;
    this.update({ favoriteWorkers: favorites });
  }

  /** The expand button: collapses the open card, or opens this one. */
  toggleExpanded(orderId: string, expanded: boolean): void {
    this.update({ expandedOrderId: expanded ? '' : orderId });
  }

  // The card actions. Their requests come with the order actions, the
  // review and complaint flows and the favourites; until then they do nothing.

  async settleTerminalFinancialRequests(_orders: readonly JsonObject[]): Promise<void> {}

  async reorder(_order: JsonObject): Promise<void> {}

  async refundHeldOrder(_order: JsonObject): Promise<void> {}

  async acknowledgeBoarding(_orderId: string): Promise<void> {}

  async acceptBid(_orderId: string, _workerId: string, _bidVersion: string): Promise<void> {}

  async openOrderChat(_order: JsonObject): Promise<void> {}

  async viewCompletionProof(_proof: string): Promise<void> {}

  async openReview(_order: JsonObject): Promise<void> {}

  async openComplaint(_order: JsonObject): Promise<void> {}

  async loadFavoriteWorkers(): Promise<readonly JsonObject[]> {
    return [];
  }

  async toggleFavorite(_order: JsonObject): Promise<void> {}

  async openFavoriteAssignment(_order: JsonObject): Promise<void> {}
}
