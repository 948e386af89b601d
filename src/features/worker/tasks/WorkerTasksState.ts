import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import {
  appendUniqueCursorItems,
  CursorPage,
  cursorPagePath,
} from '../../../core/models/CursorPage';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { WorkerOrderActionRequest } from '../../../core/services/workerOrders/WorkerOrderActionRequest';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { asList } from '../../common/data/asList';
import { textValue } from '../../common/data/textValue';
import { PageGuard } from '../../common/page/PageGuard';
import { ReviewModerationRequests } from '../../common/review/ReviewModerationRequests';
import { completedTaskItem } from './completedTaskItem';
import { fulfillmentAction, fulfillmentPhase } from './orderFulfillment';
import { type SortIndex } from './rankAvailableOrders';
import { completionAmount } from './completionAmount';
import { type CompletionProofUploadAttempt } from './uploadCompletionProof';

const TASKS_PATH = '/api/miniapp/worker/tasks';
const PAGE_SIZE = 10;
const MAX_BID_AMOUNT = 1_000_000;
// An integer or a decimal, without sign or exponent.
const BID_AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

const SUCCESS_TEXTS: Readonly<Record<string, string>> = {
  accept: '已接单',
  reject: '已拒绝邀约',
  bid: '已报价',
  arrive: '已到达',
  start: '服务已开始',
  complete: '已完成',
  cancel: '已更新',
};

/** The routes with kept action keys, as read once per load; null when they could not be read. */
type KeptRoutes = ReadonlySet<string> | null;

/** The action whose effect an ongoing order's phase shows. */
const REACHED_BY_PHASE: Readonly<Record<string, string>> = {
  accepted: 'accept',
  arrived: 'arrive',
  in_service: 'start',
};

export type DeskList = 'available' | 'ongoing' | 'done';

/** The quote dialog's start: its title and the prefilled amount. */
export interface BidQuestion {
  readonly kind: 'bid';
  readonly title: '提交报价' | '修改报价';
  readonly amountText: string;
  readonly answer: (result: { amountText: string; noteText: string } | null) => void;
}

/** The completion dialog of an order, answered with its proof reference (null: no photo) or dismissed. */
export interface CompleteQuestion {
  readonly kind: 'complete';
  readonly orderId: string;
  readonly amount: number;
  readonly initialProof: string | null;
  /** The order's upload attempt of a proof photo, kept until its completion is confirmed. */
  readonly uploadAttempt: CompletionProofUploadAttempt;
  readonly answer: (result: { completionProof: string | null } | null) => void;
}

/** The review dialog of a finished order, answered with the stars and the comment or dismissed. */
export interface ReviewQuestion {
  readonly kind: 'review';
  /** The stars and the comment as chosen and typed so far (`WorkerTasksState.editReview`). */
  readonly rating: number;
  readonly comment: string;
  readonly isUpdate: boolean;
  readonly answer: (result: { rating: number; text: string } | null) => void;
}

export type DeskQuestion = BidQuestion | CompleteQuestion | ReviewQuestion;

export interface WorkerTasksSnapshot {
  readonly loading: boolean;
  /** The last full load failed. */
  readonly failed: boolean;
  /** The `data` map of the last successful load. */
  readonly data: JsonObject | null;
  readonly sortIndex: SortIndex;
  readonly selectedList: DeskList | null;
  readonly busy: boolean;
  readonly completedItems: readonly JsonObject[];
  readonly completedCursor: string | null;
  readonly loadingMoreCompleted: boolean;
  readonly question: DeskQuestion | null;
}

export interface WorkerTasksDeps {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly onOrderCompleted: (orderId: string) => Promise<boolean | null | undefined | void>;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly showSnack: (text: string) => void;
}

/**
 * The orders of one list of the snapshot: those on offer at its top level,
 * those in progress under `mine`. Anything but a list is empty.
 */
export function ordersOf(data: JsonObject | null, name: 'available' | 'ongoing'): JsonObject[] {
  if (name === 'available') return asList(data?.available).filter(isJsonObject);
  const mine = isJsonObject(data?.mine) ? data.mine : {};
  return asList(mine.ongoing).filter(isJsonObject);
}

/** An amount written as unsigned decimal text, of a length a field can show. */
const PLAIN_DECIMAL_TEXT = /^(?=.{1,32}$)(?:\d+(?:\.\d+)?|\.\d+)$/;

/**
 * A number in its plain decimal form, e.g. 35 and 35.5; an amount sent as
 * text is shown as written, when it writes one.
 */
function plainDecimal(value: unknown): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    return PLAIN_DECIMAL_TEXT.test(text) ? text : null;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

const REVIEW_PATH = '/api/worker/reviews';

/** Shown when a request ends without the server's answer. */
export const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';

/** The most stars a review gives. */
const MAX_RATING = 5;

function failureText(error: unknown): string {
  return String(error);
}

/** A request that failed below HTTP (what fetch rejects with) was never answered. */
function unansweredText(error: unknown): string {
  return error instanceof TypeError ? NO_CONFIRMATION : failureText(error);
}

/**
 * The worker's order desk: the snapshot of the orders on offer, in progress
 * and finished, the paging of finished orders, and the order actions with
 * their durable idempotency keys. Results land only while the desk is shown.
 */
export class WorkerTasksState {
  private snapshot: WorkerTasksSnapshot = {
    loading: true,
    failed: false,
    data: null,
    sortIndex: 0,
    selectedList: null,
    busy: false,
    completedItems: [],
    completedCursor: null,
    loadingMoreCompleted: false,
    question: null,
  };
  private readonly listeners = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly orderActionRequest: WorkerOrderActionRequest;
  /**
   * The settling of kept keys by the last snapshot; an action reserves only
   * after it, so a settling never drops the key of a tap made meanwhile.
   */
  private settling: Promise<void> = Promise.resolve();
  /** The finished orders whose kept keys this desk has settled. */
  private readonly settledFinished = new Set<string>();
  private readonly pendingProofs = new Map<string, string>();
  /**
   * The upload attempts of proof photos, per worker and by order: the same
   * photo of an order is one upload until the order's completion is
   * confirmed, also after the dialog was closed or the app restarted.
   */
  private readonly proofUploads: AttemptWriter;
  /** The review attempts of this desk, one writer per order. */
  private readonly reviews = new Map<string, AttemptWriter>();
  /** The reports, withdrawals and appeals of the finished orders' reviews, with their dialog. */
  readonly moderation: ReviewModerationRequests;

  constructor(private readonly deps: WorkerTasksDeps) {
    this.moderation = new ReviewModerationRequests(this.guard, () => ({
      apiClient: deps.apiClient,
      secureStore: deps.store,
      newUuid: deps.newUuid,
      showSnack: deps.showSnack,
      onChanged: () => void this.load(),
    }));
    this.orderActionRequest = new WorkerOrderActionRequest(deps.actorId, deps.store, deps.newUuid);
    this.proofUploads = new AttemptWriter(
      REQUEST_WRITERS.completionProofUpload,
      deps.actorId,
      deps.store,
      deps.newUuid,
    );
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): WorkerTasksSnapshot => this.snapshot;

  /** The desk is shown: the first load starts. */
  start(): Promise<void> {
    this.guard.attach(this.deps.apiClient);
    return this.load();
  }

  dispose(): void {
    this.guard.dispose();
    this.moderation.dispose();
    this.snapshot.question?.answer(null);
    void this.orderActionRequest.endPage();
    void this.proofUploads.endPage();
    for (const reviews of this.reviews.values()) void reviews.endPage();
  }

  /** Whether the desk is still shown. */
  get shown(): boolean {
    return this.guard.isCurrent();
  }

  /** The selected list: the worker's choice, else the ongoing orders when there are any. */
  selectedList(): DeskList {
    const s = this.snapshot;
    if (s.selectedList !== null) return s.selectedList;
    return ordersOf(s.data, 'ongoing').length > 0 ? 'ongoing' : 'available';
  }

  select(list: DeskList): void {
    this.update({ selectedList: list });
  }

  sortBy(sortIndex: SortIndex): void {
    this.update({ sortIndex });
  }

  /** A full load: finished orders restart from their first page. */
  async load(): Promise<void> {
    const current = this.guard.nextEpoch();
    // The lists stay on show until the new snapshot replaces them.
    this.update({ loading: true, loadingMoreCompleted: false });
    try {
      const reply = await this.deps.apiClient.getJson(cursorPagePath(TASKS_PATH, PAGE_SIZE));
      const data = this.deps.apiClient.dataMap(reply);
      const page = completedPageOf(data);
      if (!current()) return;
      this.update({
        loading: false,
        failed: false,
        data,
        completedItems: page.items,
        completedCursor: page.nextCursor,
      });
      const earlier = this.settling;
      this.settling = earlier.then(async () => {
        // The kept keys are read once per load; only the orders they name are settled.
        const kept = await this.orderActionRequest.routesWithKeptKeys().catch(() => null);
        await this.settleReachedSteps(ordersOf(data, 'ongoing'), kept);
        await this.settleTakeAttempts(ordersOf(data, 'available'), kept);
        await this.settleFinished(page.items, kept);
      });
    } catch {
      if (!current()) return;
      this.update({
        loading: false,
        failed: true,
        data: null,
        completedItems: [],
        completedCursor: null,
      });
    }
  }

  /**
   * An ongoing order already shows the step whose reply may have been lost
   * (accepted, arrived, in service): that step took effect, so its stored
   * key is final.
   */
  private async settleReachedSteps(
    ongoing: readonly JsonObject[],
    kept: KeptRoutes,
  ): Promise<void> {
    for (const order of ongoing) {
      const step = REACHED_BY_PHASE[fulfillmentPhase(order)];
      const id = textValue(order.id, '');
      if (step === undefined || id === '') continue;
      try {
        const route = ApiPaths.workerOrder(id);
        if (kept !== null && !kept.has(route)) continue;
        await this.orderActionRequest.settleReached({ action: step }, route);
      } catch {
        // An id that is no path segment has no key to settle.
      }
    }
  }

  /**
   * An order on offer shows how every kept attempt on it ended: an accept or
   * a rejection either never took effect or was undone since (the order came
   * back to the pool), and a quote shows as the order's own quote. Either way
   * the attempt is over, and the next tap is a request of its own, never the
   * replay of an old reply. Only orders with kept keys reach the store.
   */
  private async settleTakeAttempts(
    available: readonly JsonObject[],
    kept: KeptRoutes,
  ): Promise<void> {
    for (const order of available) {
      const id = textValue(order.id, '');
      if (id === '') continue;
      try {
        const route = ApiPaths.workerOrder(id);
        if (kept !== null && !kept.has(route)) continue;
        await this.orderActionRequest.settleAllOn(route);
      } catch {
        // An id that is no path segment has no key to settle.
      }
    }
  }

  /**
   * A finished order has no action left: the keys of its actions and of its
   * proof photos are done with (a completion whose reply was lost is
   * confirmed here). Each order once per desk.
   */
  private async settleFinished(finished: readonly JsonObject[], kept: KeptRoutes): Promise<void> {
    for (const order of finished) {
      const id = textValue(order.id, '');
      if (id === '' || this.settledFinished.has(id)) continue;
      this.settledFinished.add(id);
      try {
        const route = ApiPaths.workerOrder(id);
        if (kept === null || kept.has(route)) await this.orderActionRequest.settleAllOn(route);
      } catch {
        // An id that is no path segment has no key to settle.
      }
      await this.proofUploads.settleByRead(id).catch(() => undefined);
    }
  }

  /** Appends the next page of finished orders. */
  async loadMoreCompleted(): Promise<void> {
    const cursor = this.snapshot.completedCursor;
    if (cursor === null || this.snapshot.loadingMoreCompleted) return;
    const current = this.guard.check();
    this.update({ loadingMoreCompleted: true });
    try {
      const reply = await this.deps.apiClient.getJson(
        cursorPagePath(TASKS_PATH, PAGE_SIZE, cursor, { list: 'completed' }),
      );
      const page = completedPageOf(this.deps.apiClient.dataMap(reply));
      if (!current()) return;
      this.update({
        completedItems: appendUniqueCursorItems(this.snapshot.completedItems, page.items),
        completedCursor: page.nextCursor,
      });
    } catch (error) {
      if (!current()) return;
      this.deps.showSnack(error instanceof ApiException ? error.message : '已完成订单加载失败');
    } finally {
      if (current()) this.update({ loadingMoreCompleted: false });
    }
  }

  /** Sends one action on an order; true when the server accepted it. */
  async act(orderId: string, action: string, extra: JsonObject = {}): Promise<boolean> {
    this.update({ busy: true });
    let settled = false;
    try {
      const body: JsonObject = { action, ...extra };
      await this.settling;
      const operation = await this.orderActionRequest.reserve(body, ApiPaths.workerOrder(orderId));
      await operation.send((route, sent, headers) =>
        this.deps.apiClient.patchJson(route, sent, headers),
      );
      settled = true;
      if (action === 'complete') {
        // The completion stands: its proof photos are done with.
        await this.proofUploads.settleByRead(orderId).catch(() => undefined);
        await this.deps.onOrderCompleted(orderId);
      }
      if (!this.shown) return true;
      void this.load();
      this.deps.showSnack(SUCCESS_TEXTS[action] ?? '已更新');
      return true;
    } catch (error) {
      if (this.shown) {
        this.deps.showSnack(
          error instanceof ApiException
            ? error.message
            : settled
              ? failureText(error)
              : unansweredText(error),
        );
      }
      return false;
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** The quote dialog, then the quote when it is a valid amount. */
  async bid(order: JsonObject): Promise<void> {
    const result = await this.ask<{ amountText: string; noteText: string }>((answer) => ({
      kind: 'bid',
      title: order.myBidStatus === 'submitted' ? '修改报价' : '提交报价',
      amountText: plainDecimal(order.myBidAmount) ?? plainDecimal(order.amount) ?? '',
      answer,
    }));
    if (result === null || !this.shown) return;
    const amountText = result.amountText.trim();
    const amount = BID_AMOUNT.test(amountText) ? Number(amountText) : Number.NaN;
    if (!(amount > 0 && amount <= MAX_BID_AMOUNT)) {
      this.deps.showSnack('请输入有效报价');
      return;
    }
    const note = result.noteText.trim();
    await this.act(textValue(order.id, ''), 'bid', {
      bidAmount: amount,
      bidNote: note === '' ? null : note,
    });
  }

  /** The next fulfilment step of an ongoing order; completing asks for the proof first. */
  async advanceFulfillment(order: JsonObject): Promise<void> {
    const action = fulfillmentAction(order);
    const id = textValue(order.id, '');
    if (action !== 'complete') {
      await this.act(id, action);
      return;
    }
    const result = await this.ask<{ completionProof: string | null }>((answer) => ({
      kind: 'complete',
      orderId: id,
      amount: completionAmount(order),
      initialProof: this.pendingProofs.get(id) ?? null,
      uploadAttempt: (payload) => this.proofUploads.beginOrResume(payload, id),
      answer,
    }));
    if (result === null || !this.shown) return;
    const proof = result.completionProof;
    if (proof !== null && proof !== '') this.pendingProofs.set(id, proof);
    else this.pendingProofs.delete(id);
    if (await this.act(id, 'complete', { completionProof: proof })) {
      this.pendingProofs.delete(id);
    }
  }

  /** The worker's review of the requester of a finished order, sent once per body. */
  async reviewRequester(order: JsonObject): Promise<void> {
    const own = isJsonObject(order.myRequesterReview) ? order.myRequesterReview : {};
    const stored = typeof own.rating === 'number' ? roundHalfAwayFromZero(own.rating) : 0;
    // The dialog offers no star beyond five: a stored rating outside starts from the nearest
    // end (below one: none chosen yet), so an untouched update never sends it.
    const rating = Number.isFinite(stored) ? Math.min(MAX_RATING, Math.max(0, stored)) : 0;
    const result = await this.ask<{ rating: number; text: string }>((answer) => ({
      kind: 'review',
      rating,
      comment: typeof own.text === 'string' ? own.text : '',
      isUpdate: Object.keys(own).length > 0,
      answer,
    }));
    if (result === null || !this.shown) return;
    const orderId = textValue(order.id, '');
    const text = result.text.trim();
    const body: JsonObject = { orderId, rating: result.rating, text: text === '' ? null : text };
    let attempt: RequestAttempt;
    try {
      // The same rating and comment again (a retry, also after a restart)
      // is the stored attempt; any other review of the order is a new one,
      // and the order's earlier review attempts are dropped first.
      attempt = await this.reviewsOf(orderId).beginOrResume(body, orderId);
    } catch (error) {
      if (this.shown) this.deps.showSnack(failureText(error));
      return;
    }
    this.update({ busy: true });
    try {
      // The key stays for any refusal too: only a success ends a review attempt.
      await attempt.send(
        (key, sent) => this.deps.apiClient.postJson(REVIEW_PATH, sent, { 'Idempotency-Key': key }),
        { keepsOnRefusal: true },
      );
      if (!this.shown) return;
      void this.load();
      this.deps.showSnack('已评价需求者');
    } catch (error) {
      // The key stays stored, so the same review sent again carries the same key.
      if (this.shown) {
        this.deps.showSnack(error instanceof ApiException ? error.message : NO_CONFIRMATION);
      }
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** The review attempts of one order, scoped to the signed-in worker too. */
  private reviewsOf(orderId: string): AttemptWriter {
    let writer = this.reviews.get(orderId);
    if (writer === undefined) {
      writer = new AttemptWriter(
        REQUEST_WRITERS.workerReview,
        this.deps.actorId,
        this.deps.store,
        this.deps.newUuid,
        orderId,
      );
      this.reviews.set(orderId, writer);
    }
    return writer;
  }

  /** Keeps the stars and the comment of the open review dialog, so a redraw or reload loses neither. */
  editReview(change: Partial<Pick<ReviewQuestion, 'rating' | 'comment'>>): void {
    const question = this.snapshot.question;
    if (question?.kind !== 'review') return;
    this.asked = { ...question, ...change };
    this.update({ question: this.asked });
  }

  /** The open question; its draft may replace it, its answer closes only itself. */
  private asked: DeskQuestion | null = null;

  private ask<T>(make: (answer: (result: T | null) => void) => DeskQuestion): Promise<T | null> {
    if (!this.shown) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      let open = true;
      const question = make((result) => {
        if (!open) return;
        open = false;
        if (this.asked?.answer === question.answer) {
          this.asked = null;
          this.update({ question: null });
        }
        resolve(result);
      });
      this.asked = question;
      this.update({ question });
    });
  }

  private update(change: Partial<WorkerTasksSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}

/** The first or next page of finished orders in the desk's reply; one invalid order refuses it. */
function completedPageOf(data: JsonObject): CursorPage {
  const mine = isJsonObject(data.mine) ? data.mine : {};
  const pages = isJsonObject(data.pages) ? data.pages : {};
  const completedPage = isJsonObject(pages.completed) ? pages.completed : {};
  return CursorPage.fromResponse(
    { data: { items: mine.completed, ...completedPage } },
    completedTaskItem,
  );
}
