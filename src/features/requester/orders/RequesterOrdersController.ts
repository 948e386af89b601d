import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import {
  appendUniqueCursorItems,
  CursorPage,
  cursorPagePath,
} from '../../../core/models/CursorPage';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { HeldAttempts } from '../../../core/services/requestKeys/HeldAttempts';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import {
  REQUEST_WRITERS,
  type RequestWriter,
} from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { isTerminalRefundOperationStatus } from '../../../core/services/requestKeys/isTerminalRefundOperationStatus';
import { asMap } from '../../common/data/asMap';
import { money } from '../../common/data/money';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { type PageGuard } from '../../common/page/PageGuard';
import { ReviewModerationRequests } from '../../common/review/ReviewModerationRequests';
import { type BusinessDialogQuestion } from '../../common/widgets/BusinessDialogContext';
import { requesterOrderCursorItem } from './requesterOrderCursorItem';
import { bytesDataUri } from '../../messages/bytesDataUri';
import { requesterOrderFacts } from './requesterOrderFacts';
import { type PickedPhoto } from '../../../platform/photoPicker/PhotoPicker';
import { pickedImageMimeType } from '../../messages/chatMessage';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { requesterFavoriteCursorItem } from './requesterFavoriteCursorItem';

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
  /** Shows a snackbar for the given time. */
  readonly showSnackBar: (text: string, durationMs?: number) => void;
  /** A confirmation dialog: true only when confirmed. */
  readonly confirm: (question: BusinessDialogQuestion) => Promise<boolean>;
  /** Opens the chat of an order with its worker; ends when the chat is closed. */
  readonly openChat: (chat: OrderChatTarget) => Promise<unknown>;
  /** The completion proof dialog; null shows that the image cannot be shown. Ends when it closes. */
  readonly showCompletionProof: (imageUri: string | null) => Promise<void>;
  /** The review dialog of an order: its answer, or null when cancelled. */
  readonly askReview: (order: JsonObject) => Promise<ReviewAnswer | null>;
  /** The complaint dialog of an order: its answer, or null when cancelled. */
  readonly askComplaint: (order: JsonObject) => Promise<ComplaintAnswer | null>;
  /** The sheet of favourite workers to assign: the chosen worker's id, or null. */
  readonly chooseFavoriteWorker: (
    candidates: readonly FavoriteCandidate[],
  ) => Promise<string | null>;
}

export interface ReviewAnswer {
  /** 1 to 5. */
  readonly rating: number;
  /** Trimmed; may be empty. */
  readonly text: string;
}

export interface ComplaintAnswer {
  /** One of `COMPLAINT_REASONS`. */
  readonly reason: string;
  /** Trimmed; may be empty. */
  readonly detail: string;
  readonly image: PickedPhoto | null;
}

/** One favourite worker the sheet offers. */
export interface FavoriteCandidate {
  readonly workerId: string;
  readonly name: string;
  /** Orders completed together, rounded to a whole number. */
  readonly completedTogether: number;
}

/** The complaint reasons, in the menu's order; the first is the dialog's start. */
export const COMPLAINT_REASONS = [
  '服务迟到',
  '无法联系服务者',
  '费用争议',
  '服务质量问题',
  '安全/态度问题',
  '其他问题',
] as const;

/** The largest complaint image accepted: 8 MiB. */
export const COMPLAINT_IMAGE_MAX_BYTES = 8_388_608;

export interface OrderChatTarget {
  readonly orderId: string;
  readonly peerId: string;
  readonly pageTitle: string;
}

const SNACKBAR_MS = 4000;
const FAVORITES_PATH = '/api/requester/favorite-workers';
const FAVORITES_PAGE_SIZE = 50;
const FAVORITES_MAX_PAGES = 20;
const NO_FAVORITE_CANDIDATE = '暂无可接单的收藏服务者，请先完成订单并收藏服务者';
const ASSIGN_REASON = '需求者从已收藏服务者中指定';
const NO_CONFIRMATION_MESSAGE = '没有收到确认，请检查网络后重试。';
const BID_VERSION_PATTERN = /^bid-v1:[0-9a-f]{64}$/;
const BOARDING_BODY: JsonObject = {
  confirmation: 'confirm_boarding',
  version: 'requester-boarding-ack-v1',
};
const PROOF_PREFIX = 'private-media:';
const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** Marks the list busy without disabling any card. */
const PROOF_BUSY = 'completion-proof';

const REFUND_REASON = '需求者在服务者接单前取消担保订单';
const PAYMENT_FINAL_STATUSES: ReadonlySet<string> = new Set([
  'succeeded',
  'paid',
  'held',
  'released',
  'refunded',
  'partially_refunded',
  'failed',
  'cancelled',
  'closed',
  'expired',
  'voided',
]);
const SETTLED_PROVIDERS: ReadonlySet<string> = new Set(['wechat', 'alipay']);

function refundPayload(orderId: string, provider: string, amountCents: number): JsonObject {
  return {
    operation: 'direct_full_refund',
    orderId,
    provider,
    amountCents,
    reason: REFUND_REASON,
  };
}

const BID_CODE_MESSAGES: Readonly<Record<string, string>> = {
  BID_VERSION_STALE: '报价已更新，请刷新订单并重新确认后再接受',
  BID_VERSION_REQUIRED: '报价版本缺失，请刷新订单或更新应用后重试',
};

/** The writers of the card actions. */
type CardWriter =
  | 'favorite'
  | 'reorder'
  | 'review'
  | 'complaint'
  | 'media'
  | 'assignment'
  | 'bid'
  | 'refund'
  | 'payment';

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
  /** The last started favourites read; the assignment sheet waits for it. */
  private favoriteWorkers: Promise<readonly JsonObject[]> = Promise.resolve([]);
  /** The message of the last failed favourites read, or null after a successful one. */
  private favoriteError: string | null = null;

  private readonly writers: Readonly<Record<CardWriter, AttemptWriter>>;
  /** This page's attempts of the card actions; a retry with the same body resends one. */
  private readonly held = new HeldAttempts();
  /** Orders whose card action runs, from its first tap (its dialogs included) to its end. */
  private readonly actingOrders = new Set<string>();

  /** The reports, withdrawals and appeals of the orders' reviews, with their dialog. */
  readonly moderation: ReviewModerationRequests;

  constructor(private readonly deps: RequesterOrdersDeps) {
    this.moderation = new ReviewModerationRequests(deps.guard, () => ({
      apiClient: deps.apiClient,
      secureStore: deps.secureStore,
      newUuid: deps.newUuid,
      showSnack: (text) => deps.showSnackBar(text),
      onChanged: () => void this.reloadOrders(),
    }));
    const writer = (declared: RequestWriter, part?: string) =>
      new AttemptWriter(declared, deps.userId, deps.secureStore, deps.newUuid, part);
    this.writers = {
      favorite: writer(REQUEST_WRITERS.requesterFavorite),
      reorder: writer(REQUEST_WRITERS.requesterReorder),
      review: writer(REQUEST_WRITERS.requesterReview),
      complaint: writer(REQUEST_WRITERS.requesterComplaint),
      media: writer(REQUEST_WRITERS.complaintMedia),
      assignment: writer(REQUEST_WRITERS.requesterAssignment),
      bid: writer(REQUEST_WRITERS.requesterAcceptBid),
      refund: writer(REQUEST_WRITERS.requesterRefund),
      payment: writer(REQUEST_WRITERS.requesterPayment),
    };
  }

  /** The page ended: its unconfirmed card actions leave; refunds keep theirs for "原申请重试". */
  async endPage(): Promise<void> {
    await this.held.endPage();
  }

  /** The page's attempt of this body on this target: the held one for a retry, else a new one. */
  private attemptOf(
    kind: CardWriter,
    payload: JsonObject,
    target: string,
  ): Promise<RequestAttempt> {
    return this.held.of(this.writers[kind], payload, target);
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
    const read = this.loadFavoriteWorkers();
    this.favoriteWorkers = read;
    const favorites = await read;
    if (!this.shown || this.favoriteWorkers !== read) return;
    this.update({ favoriteWorkers: favorites, favoriteError: this.favoriteError });
  }

  /** The expand button: collapses the open card, or opens this one. */
  toggleExpanded(orderId: string, expanded: boolean): void {
    this.update({ expandedOrderId: expanded ? '' : orderId });
  }

  /**
   * Drops the stored payment and refund keys of orders whose payment the
   * list shows as final, one order after the other; a failing clearing fails
   * the read.
   */
  async settleTerminalFinancialRequests(orders: readonly JsonObject[]): Promise<void> {
    for (const order of orders) {
      const record = asMap(order);
      const id = textValue(record.id, '');
      const intent = asMap(record.paymentIntent);
      const provider = textValue(intent.provider, '');
      const amountCents = Math.trunc(numberValue(intent.grossCents));
      const usable = Number.isFinite(amountCents) && amountCents > 0;
      if (id === '' || !usable || !SETTLED_PROVIDERS.has(provider)) continue;
      const status = intent.status == null ? '' : textValue(intent.status, '').toLowerCase();
      if (PAYMENT_FINAL_STATUSES.has(status)) {
        await this.settleByRead(
          'payment',
          { operation: 'payment', orderId: id, provider, amountCents },
          id,
        );
      }
      if (isTerminalRefundOperationStatus(status)) {
        // The refund asked for the refundable amount, not the gross one: every refund key
        // kept for the order goes, whatever amount it was reserved with.
        await this.settleByRead('refund', refundPayload(id, provider, amountCents), id);
      }
    }
  }

  /**
   * The list shows the order's payment or refund as final: its keys on the
   * order leave (not one whose request is still on its way), also the key an
   * older build kept for this payload without recording its order.
   */
  private async settleByRead(kind: 'payment' | 'refund', payload: JsonObject, id: string) {
    const writer = this.writers[kind];
    await writer.settleByRead(id);
    const unrecorded = await writer.resume(payload, id);
    if (unrecorded !== null && !unrecorded.inFlight) await unrecorded.settle();
  }

  private snack(text: string): void {
    if (this.shown) this.deps.showSnackBar(text, SNACKBAR_MS);
  }

  private clearBusy(orderId?: string): void {
    if (!this.shown) return;
    if (orderId !== undefined && this.state.busyOrderId !== orderId) return;
    this.update({ busyOrderId: null });
  }

  /**
   * Marks the card's action as running from its first tap: false when one
   * already runs for the order, so a second tap opens no second dialog.
   */
  private claim(orderId: string): boolean {
    if (this.actingOrders.has(orderId)) return false;
    this.actingOrders.add(orderId);
    this.update({ busyOrderId: orderId });
    return true;
  }

  /** The card's action ended, confirmed, failed or cancelled. */
  private release(orderId: string): void {
    this.actingOrders.delete(orderId);
    this.clearBusy(orderId);
  }

  async reorder(order: JsonObject): Promise<void> {
    const id = textValue(order.id, '');
    if (id === '' || !this.claim(id)) return;
    try {
      const start = textValue(order.pickup, '历史起点');
      const end = textValue(order.dropoff, '历史终点');
      const confirmed = await this.deps.confirm({
        title: '确认再次下单',
        message: `将复用“${start} → ${end}”及原服务偏好，并按当前规则重新估价。确认后立即进入撮合。`,
        confirmLabel: '确认下单',
        cancelLabel: '取消',
        destructive: false,
      });
      if (!confirmed || !this.shown) return;
      const payload: JsonObject = { sourceOrderId: id };
      try {
        const attempt = await this.attemptOf('reorder', payload, id);
        await attempt.send((key) =>
          this.deps.apiClient.postJson(
            ApiPaths.requesterOrderReorder(id),
            { idempotencyKey: key },
            { 'Idempotency-Key': key },
          ),
        );
        this.snack('已再次下单，正在为你匹配服务者');
        if (this.shown) void this.reloadOrders();
      } catch (error) {
        this.snack(error instanceof ApiException ? error.message : NO_CONFIRMATION_MESSAGE);
      }
    } finally {
      this.release(id);
    }
  }

  /** The full refund of a held order that no worker has taken yet. */
  async refundHeldOrder(order: JsonObject): Promise<void> {
    const facts = requesterOrderFacts(order);
    const id = facts.id;
    const amountCents = facts.refundableCents;
    if (
      id === '' ||
      facts.fundingMode !== 'provider_managed' ||
      facts.status !== 'pending' ||
      facts.workerId !== '' ||
      facts.paymentStatus !== 'held' ||
      !(amountCents > 0)
    ) {
      return;
    }
    if (!this.claim(id)) return;
    try {
      const provider = textValue(asMap(order.paymentIntent).provider, 'unknown');
      const confirmed = await this.deps.confirm({
        title: '取消订单并申请全额退款',
        message: `当前尚无服务者接单。确认后将取消本次担保，并把 ${money(amountCents / 100)} 原路退回；到账时间以支付渠道为准。`,
        confirmLabel: '确认取消并退款',
        cancelLabel: '继续等待接单',
        destructive: true,
      });
      if (!confirmed || !this.shown) return;
      const payload = refundPayload(id, provider, amountCents);
      try {
        const attempt = await this.attemptOf('refund', payload, id);
        const refundStatus = (reply: JsonObject) => this.deps.apiClient.dataMap(reply).status;
        // Until the refund is final the key stays; a later order read settles it.
        const reply = await attempt.send(
          (key) =>
            this.deps.apiClient.postJson(
              ApiPaths.requesterOrderRefund(id),
              { amountCents, reason: REFUND_REASON, idempotencyKey: key },
              { 'Idempotency-Key': key },
            ),
          { confirms: (answer) => isTerminalRefundOperationStatus(refundStatus(answer)) },
        );
        const status = refundStatus(reply);
        this.snack(
          status === 'refunded'
            ? '退款已完成，将原路退回'
            : '退款已提交，最终到账时间以支付渠道为准',
        );
        if (this.shown) void this.reloadOrders();
      } catch (error) {
        this.snack(
          error instanceof ApiException ? error.message : '退款申请结果暂不明确，请使用原申请重试',
        );
      }
    } finally {
      this.release(id);
    }
  }

  async acknowledgeBoarding(orderId: string): Promise<void> {
    const id = orderId.trim();
    if (id === '' || !this.claim(id)) return;
    try {
      const confirmed = await this.deps.confirm({
        title: '确认上车',
        message: '确认服务者已到达并接你上车后，订单进入服务中阶段。',
        confirmLabel: '确认上车',
        cancelLabel: '再等等',
        destructive: false,
      });
      if (!confirmed || !this.shown) return;
      // The boarding keys of an order are kept under the order itself.
      const boarding = new AttemptWriter(
        REQUEST_WRITERS.requesterBoarding,
        this.deps.userId,
        this.deps.secureStore,
        this.deps.newUuid,
        id,
      );
      try {
        const attempt = await boarding.beginOrResume(BOARDING_BODY, id);
        await attempt.send((key, body) =>
          this.deps.apiClient.postJson(ApiPaths.requesterOrderBoarding(id), body, {
            'Idempotency-Key': key,
          }),
        );
        this.snack('已确认上车');
        if (this.shown) void this.reloadOrders();
      } catch (error) {
        this.snack(
          error instanceof ApiException ? error.message : '上车确认结果暂不明确，请使用原申请重试',
        );
      }
    } finally {
      this.release(id);
    }
  }

  /** The bid lists' accept: one at a time, for a well-formed bid version only. */
  async acceptBid(orderId: string, workerId: string, bidVersion: string): Promise<void> {
    if (this.state.acceptingBid) return;
    if (orderId === '' || workerId === '' || !BID_VERSION_PATTERN.test(bidVersion)) return;
    this.update({ acceptingBid: true, busyOrderId: orderId });
    const payload: JsonObject = { orderId, action: 'acceptBid', workerId, bidVersion };
    try {
      const attempt = await this.attemptOf('bid', payload, orderId);
      await attempt.send((key) =>
        this.deps.apiClient.patchJson(
          ApiPaths.requesterOrder(orderId),
          { action: 'acceptBid', workerId, bidVersion },
          { 'Idempotency-Key': key },
        ),
      );
      if (!this.shown) return;
      this.snack('已接受报价，订单进入履约流程');
      void this.refresh();
    } catch (error) {
      if (error instanceof ApiException) {
        this.snack(BID_CODE_MESSAGES[error.code ?? ''] ?? error.message);
      } else {
        this.snack(NO_CONFIRMATION_MESSAGE);
      }
    } finally {
      if (this.shown) this.update({ acceptingBid: false });
      else this.state = { ...this.state, acceptingBid: false };
      this.clearBusy(orderId);
    }
  }

  /** The chat with the order's worker; the orders are read again once it closes. */
  async openOrderChat(order: JsonObject): Promise<void> {
    const worker = typeof order.worker === 'object' && order.worker !== null ? order.worker : {};
    const workerRecord = Array.isArray(worker) ? {} : (worker as JsonObject);
    const peerId = textValue(workerRecord.id, '') || textValue(order.workerId, '');
    if (peerId === '') {
      this.snack('服务者接单后可以直接沟通');
      return;
    }
    const pageTitle = textValue(workerRecord.name, '') || textValue(order.workerName, '服务者');
    await this.deps.openChat({ orderId: textValue(order.id, ''), peerId, pageTitle });
    if (this.shown) await this.reloadOrders();
  }

  /**
   * Downloads and shows the worker's completion proof. The proof is the
   * worker's text, so only a private media reference is ever fetched; any
   * other text shows that the image cannot be shown and sends nothing.
   */
  async viewCompletionProof(proof: string): Promise<void> {
    const mediaId = proof.replace(PROOF_PREFIX, '');
    if (mediaId === '') return;
    if (!proof.startsWith(PROOF_PREFIX) || !MEDIA_ID_PATTERN.test(mediaId)) {
      await this.deps.showCompletionProof(null);
      return;
    }
    this.update({ busyOrderId: PROOF_BUSY });
    try {
      let imageUri: string | null;
      try {
        const file = await this.deps.apiClient.download(ApiPaths.privateMediaById(mediaId));
        const type = file.mimeType.trim().toLowerCase().startsWith('image/')
          ? file.mimeType
          : 'image/jpeg';
        imageUri = bytesDataUri(file.bytes, type);
      } catch (error) {
        if (error instanceof ApiException) {
          this.snack(error.message);
          return;
        }
        imageUri = null;
      }
      if (this.shown) await this.deps.showCompletionProof(imageUri);
    } finally {
      this.clearBusy(PROOF_BUSY);
    }
  }

  async openReview(order: JsonObject): Promise<void> {
    const id = textValue(order.id, '');
    if (id === '' || !this.claim(id)) return;
    try {
      const answer = await this.deps.askReview(order);
      if (answer === null || !this.shown) return;
      const body: JsonObject = {
        orderId: id,
        rating: answer.rating,
        text: answer.text === '' ? null : answer.text,
      };
      await this.runCardAction(id, async () => {
        const attempt = await this.attemptOf('review', body, id);
        await attempt.send((key, payload) =>
          this.deps.apiClient.postJson('/api/requester/reviews', payload, {
            'Idempotency-Key': key,
          }),
        );
        this.snack('评价已提交');
        if (this.shown) void this.reloadOrders();
      });
    } finally {
      this.release(id);
    }
  }

  async openComplaint(order: JsonObject): Promise<void> {
    const id = textValue(order.id, '');
    if (id === '' || !this.claim(id)) return;
    try {
      const answer = await this.deps.askComplaint(order);
      if (answer === null || !this.shown) return;
      await this.fileComplaint(id, answer);
    } finally {
      this.release(id);
    }
  }

  private async fileComplaint(id: string, answer: ComplaintAnswer): Promise<void> {
    const { reason, detail, image } = answer;
    const imageTag = image === null ? 'no-image' : `${image.fileName}:${image.path}`;
    const contentsKey = [id, reason, detail, imageTag].join(':');
    await this.runCardAction(id, async () => {
      let reference = this.complaintMediaReferences.get(contentsKey) ?? '';
      let uploadPayload: JsonObject | null = null;
      if (image !== null && reference === '') {
        const { bytes, fileName } = image;
        const mimeType = pickedImageMimeType(image.mimeType, fileName);
        if (bytes.length > COMPLAINT_IMAGE_MAX_BYTES) {
          throw new ApiException(413, '投诉图片不能超过 8 MB');
        }
        uploadPayload = {
          purpose: 'complaint',
          kind: 'image',
          orderId: id,
          name: fileName,
          path: image.path,
          mimeType,
          sizeBytes: bytes.length,
        };
        const upload = await this.attemptOf('media', uploadPayload, id);
        const reply = await upload.send((uploadKey) =>
          this.deps.apiClient.postMultipartBytes('/api/private-media', {
            bytes,
            filename: fileName,
            mimeType,
            fields: { purpose: 'complaint', kind: 'image', orderId: id },
            headers: { 'Idempotency-Key': uploadKey },
          }),
        );
        reference = textValue(this.deps.apiClient.dataMap(reply).reference, '').trim();
        if (reference !== '') this.complaintMediaReferences.set(contentsKey, reference);
      }
      const body: JsonObject = {
        orderId: id,
        reason,
        detail: detail === '' ? null : detail,
        ...(reference === '' ? {} : { mediaReference: reference }),
      };
      const attempt = await this.attemptOf('complaint', body, id);
      await attempt.send((key, payload) =>
        this.deps.apiClient.postJson('/api/requester/complaints', payload, {
          'Idempotency-Key': key,
        }),
      );
      this.complaintMediaReferences.delete(contentsKey);
      this.snack('已提交客服，会同步生成处理工单');
      if (this.shown) void this.reloadOrders();
    });
  }

  /**
   * Reads every favourite worker, at most 20 pages of 50. A failed read
   * gives an empty list and keeps its message for the assignment sheet.
   */
  async loadFavoriteWorkers(): Promise<readonly JsonObject[]> {
    try {
      const items: JsonObject[] = [];
      let cursor: string | null = null;
      for (let pages = 0; pages < FAVORITES_MAX_PAGES; pages += 1) {
        const reply = await this.deps.apiClient.getJson(
          cursorPagePath(FAVORITES_PATH, FAVORITES_PAGE_SIZE, cursor),
        );
        const page = CursorPage.fromResponse(reply, requesterFavoriteCursorItem);
        items.push(...page.items);
        cursor = page.nextCursor;
        if (cursor === null) break;
      }
      this.favoriteError = null;
      // One merge over all pages: the same rows as merging page by page, in one pass.
      return appendUniqueCursorItems([], items);
    } catch (error) {
      this.favoriteError = error instanceof ApiException ? error.message : NO_CONFIRMATION_MESSAGE;
      return [];
    }
  }

  async toggleFavorite(order: JsonObject): Promise<void> {
    const facts = requesterOrderFacts(order);
    const workerId = facts.workerId;
    const orderId = facts.id.trim();
    if (workerId === '' || orderId === '') return;
    const removing = facts.isFavorite;
    if (!this.claim(orderId)) return;
    try {
      await this.changeFavorite(orderId, workerId, removing);
    } finally {
      this.release(orderId);
    }
  }

  private async changeFavorite(orderId: string, workerId: string, removing: boolean) {
    await this.runCardAction(orderId, async () => {
      const payload: JsonObject = { action: removing ? 'remove' : 'save', workerId };
      const attempt = await this.attemptOf('favorite', payload, workerId);
      await attempt.send((key) => {
        const headers = { 'Idempotency-Key': key };
        return removing
          ? this.deps.apiClient.deleteJson(ApiPaths.requesterFavoriteWorker(workerId), headers)
          : this.deps.apiClient.postJson(FAVORITES_PATH, { workerId }, headers);
      });
      this.snack(removing ? '已取消收藏' : '已收藏服务者');
      if (this.shown) void this.refresh();
    });
  }

  /** The sheet of available favourite workers, a confirmation, then the assignment. */
  async openFavoriteAssignment(order: JsonObject): Promise<void> {
    const orderId = textValue(order.id, '').trim();
    if (orderId === '' || !this.claim(orderId)) return;
    try {
      await this.chooseAndAssign(orderId);
    } finally {
      this.release(orderId);
    }
  }

  private async chooseAndAssign(orderId: string): Promise<void> {
    const favorites = await this.favoriteWorkers;
    if (!this.shown) return;
    const candidates: FavoriteCandidate[] = [];
    for (const favorite of favorites) {
      const worker = asMap(favorite.worker);
      const workerId = textValue(worker.id, '').trim();
      if (workerId === '' || worker.available !== true) continue;
      candidates.push({
        workerId,
        name: textValue(worker.name, '').trim() || '服务者',
        completedTogether: roundHalfAwayFromZero(numberValue(favorite.completedTogetherCount)),
      });
    }
    if (candidates.length === 0) {
      this.snack(this.favoriteError ?? NO_FAVORITE_CANDIDATE);
      return;
    }
    const workerId = await this.deps.chooseFavoriteWorker(candidates);
    if (workerId === null || !this.shown) return;
    const confirmed = await this.deps.confirm({
      title: '确认指定服务者',
      message: '平台仍会校验担保、服务者状态与接单容量；本次指定不额外收取虚构费用。',
      confirmLabel: '确认指定',
      cancelLabel: '取消',
      destructive: false,
    });
    if (!confirmed || !this.shown) return;
    await this.assignFavoriteWorker(orderId, workerId);
  }

  async assignFavoriteWorker(orderId: string, workerId: string): Promise<void> {
    this.update({ busyOrderId: orderId });
    await this.runCardAction(orderId, async () => {
      const body: JsonObject = { action: 'assignWorker', workerId, reason: ASSIGN_REASON };
      const payload: JsonObject = { orderId, ...body };
      const attempt = await this.attemptOf('assignment', payload, orderId);
      await attempt.send((key) =>
        this.deps.apiClient.patchJson(ApiPaths.requesterOrder(orderId), body, {
          'Idempotency-Key': key,
        }),
      );
      this.snack('已指定收藏服务者，订单进入履约流程');
      if (this.shown) void this.refresh();
    });
  }

  /**
   * Runs one card action: a refusal shows the server's message, any other
   * failure (no reply, a failing key store) that no confirmation came; keys
   * stay for the retry, and the card's busy mark is cleared either way.
   */
  private async runCardAction(orderId: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.snack(error instanceof ApiException ? error.message : NO_CONFIRMATION_MESSAGE);
    } finally {
      this.clearBusy(orderId);
    }
  }
}
