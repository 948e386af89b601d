import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { asMap } from '../../common/data/asMap';
import { money } from '../../common/data/money';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { aiParseRequestBody } from './aiParseRequestBody';
import { type AiOrderRequestKeys } from './aiOrderRequestKeys';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { type ComposerCoordinate, readComposerCoordinate } from './ComposerCoordinate';
import { draftAmount } from './draftAmount';
import { type EstimateCoordinates, estimateRequestBody } from './estimateRequestBody';
import { isCurrentLocationLabel } from './isCurrentLocationLabel';
import { orderBody } from './orderBody';
import {
  type RequesterAiSourceNotice,
  requesterAiSourceNoticeData,
} from './RequesterAiSourceNotice';
import { requiredMissingDetailLabels } from './requiredMissingDetailLabels';

/** What every publication of a composer acts on: the one draft of its scope. */
const ORDER_DRAFT_TARGET = 'order-draft';

export const AI_PARSE_PATH = '/api/requester/ai-parse';
export const ESTIMATE_PATH = '/api/requester/estimate';
export const COUPONS_PATH = '/api/requester/coupons';
export const REQUESTER_ORDERS_PATH = '/api/requester/orders';

export const COMPOSER_GREETING = '你好，直接说清楚要找什么人、什么时候、在哪里服务。';
const OWN_SENTENCE_PREFIX = '我：';
const DRAFT_READY = '已整理成订单草稿，你可以继续补充或确认发布。';
const PARSE_FAILED = '暂时无法连接解析服务，当前草稿和预算均未修改，请稍后重试。';
const BUDGET_UNREADABLE = '预算格式无法识别，请输入一个明确的金额。';
const START_UNLOCATED = '我还拿不到你的当前位置。请允许定位，或直接告诉我具体起点。';
const DESTINATION_UNLOCATED = '我还拿不到这个位置。请允许定位，或把目的地换成具体地址。';
const REQUIRED_MISSING = '还缺必填服务信息：';
const ORDER_INCOMPLETE = '还缺起点、终点或服务类型，继续补充一句即可';
const COUPONS_UNAVAILABLE = '优惠券暂不可查询，本次将按原价发布';
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
const ORDER_CREATED = '订单已创建，请完成支付担保后进入智能撮合';
const ORDER_OFFLINE = '订单已进入智能撮合；平台不托管资金，请按约定线下结算';
const SAVED_ADDRESS_FALLBACK_LABEL = '常用地址';

/** Which end of the order a saved address becomes. */
export type SavedAddressSide = 'pickup' | 'dropoff';

/** Whether an operation that started earlier may still touch the page. */
export type IsCurrent = () => boolean;

/** What the composer shows and what its operations read and write. */
export interface AiOrderComposerState {
  /** The one-line request field. */
  readonly input: string;
  /** Oldest first; the requester's own sentences begin with "我：". */
  readonly conversation: readonly string[];
  readonly draft: JsonObject | null;
  readonly sourceNotice: RequesterAiSourceNotice | null;
  /** The attribution proof of the last successful parse. */
  readonly parseProof: string | null;
  /** A parse, or a saved address's new estimate, is changing the draft. */
  readonly parsing: boolean;
  readonly publishing: boolean;
  /** The worker picked for a direct invitation. */
  readonly chosenWorker: string | null;
  /** The key of the chosen dispatch preset. */
  readonly dispatchMode: string;
  /** The session changed while the page was open; it takes no more input. */
  readonly accountChanged: boolean;
  readonly listening: boolean;
  readonly voiceStarting: boolean;
  readonly voiceFinalising: boolean;
  /** The recognised text of the voice session; pending while not empty. */
  readonly transcript: string;
}

/** The voice flags that parsing and publishing wait for. */
export type ComposerVoiceFlags = Pick<
  AiOrderComposerState,
  'listening' | 'voiceStarting' | 'voiceFinalising' | 'transcript'
>;

/** The draft after an estimate, and whether the estimate call failed without a server answer. */
export interface EstimateOutcome {
  /** Priced, unchanged, or a copy with `estimateError`. */
  readonly draft: JsonObject;
  /** The estimate call failed with something other than `ApiException`. */
  readonly estimateUnanswered: boolean;
}

export interface AiOrderComposerControllerOptions {
  readonly apiClient: ApiClient;
  readonly permissionService: Pick<NativePermissionService, 'currentPosition'>;
  /** The requester's runtime work types, in server order. */
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  readonly requestKeys: AiOrderRequestKeys;
  /**
   * Called at the start of every operation: the returned check stays true
   * while the page is shown, its session guard holds and its scope is the
   * one seen at the start.
   */
  readonly captureIsCurrent: () => IsCurrent;
  readonly showSnackBar: (text: string) => void;
  /** The best-coupon sheet: true takes the coupon, false publishes without it, null was dismissed. */
  readonly confirmBestCoupon: (recommendation: JsonObject) => Promise<boolean | null>;
  /** Closes the page after a publication. */
  readonly closePage: (result: true) => void;
}

/**
 * One publication the requester started on this page: the draft's order body
 * it was started for, the payload with the coupon taken, the binding's
 * attempt, and the order's attempt once it was reserved.
 */
interface Publication {
  readonly bodyText: string;
  readonly payload: JsonObject;
  readonly binding: RequestAttempt | null;
  order: RequestAttempt | null;
}

function isPublicationOver(publication: Publication): boolean {
  return publication.order?.isOver ?? publication.binding?.isOver ?? false;
}

function isVoiceBusy(state: AiOrderComposerState): boolean {
  return state.listening || state.voiceStarting || state.voiceFinalising || state.transcript !== '';
}

/**
 * The engine of the requester's "说需求找人" composer: the AI parse of each
 * sentence against the current draft, the price estimate, and publication
 * with the best coupon, the attribution binding and the order under durable
 * keys. Pages read the state with `useSyncExternalStore`; snack bars, the
 * coupon sheet and closing reach the page through its callbacks. Every
 * operation captures the page's is-current check when it starts and drops
 * its results silently once the check fails.
 */
export class AiOrderComposerController {
  private state: AiOrderComposerState = {
    input: '',
    conversation: [COMPOSER_GREETING],
    draft: null,
    sourceNotice: null,
    parseProof: null,
    parsing: false,
    publishing: false,
    chosenWorker: null,
    dispatchMode: 'smart',
    accountChanged: false,
    listening: false,
    voiceStarting: false,
    voiceFinalising: false,
    transcript: '',
  };
  private readonly changes = new ChangeListeners();
  /** This page's publication that has no confirmed reply yet; null before the first and after a confirmed one. */
  private publication: Publication | null = null;

  constructor(private readonly options: AiOrderComposerControllerOptions) {}

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): AiOrderComposerState => this.state;

  setInput(text: string): void {
    this.setState({ input: text });
  }

  /** A reply of the page's own, added to the conversation. */
  addReply(text: string): void {
    this.setState({ conversation: [...this.state.conversation, text] });
  }

  /** Makes this the draft; a chosen worker belonged to the old one. */
  adoptDraft(draft: JsonObject): void {
    this.setState({ draft, chosenWorker: null });
  }

  /** A dispatch chip: its preset key, and no chosen worker. */
  selectDispatchMode(key: string): void {
    this.setState({ dispatchMode: key, chosenWorker: null });
  }

  /** A recommended worker invited directly: the order is assigned. */
  selectWorker(workerId: string): void {
    this.setState({ chosenWorker: workerId, dispatchMode: 'assign' });
  }

  setVoiceFlags(flags: Partial<ComposerVoiceFlags>): void {
    this.setState(flags);
  }

  /**
   * The session changed: nothing of the old account stays or is sent. The
   * publishing flag stays as it is; a running publication stops at its next check.
   */
  invalidateAccount(): void {
    this.setState({
      input: '',
      accountChanged: true,
      draft: null,
      parseProof: null,
      sourceNotice: null,
      conversation: [],
      parsing: false,
      chosenWorker: null,
    });
  }

  /** "发送": parses the input against the draft, then prices the reply. */
  async parse(): Promise<void> {
    const start = this.state;
    if (start.parsing || start.publishing || start.accountChanged || isVoiceBusy(start)) return;
    const isCurrent = this.captureCheck();
    const text = start.input.trim();
    if (text === '') return;
    this.setState({
      parsing: true,
      conversation: [...start.conversation, OWN_SENTENCE_PREFIX + text],
    });
    const { apiClient } = this.options;
    try {
      const response = await apiClient.postJson(
        AI_PARSE_PATH,
        aiParseRequestBody(text, this.state.draft),
      );
      if (!isCurrent()) return;
      const reply = apiClient.dataMap(response);
      if (jsonTextForm(reply.budgetAction) === 'invalid') {
        this.setState({
          conversation: [
            ...this.state.conversation,
            textValue(reply.budgetValidationMessage, BUDGET_UNREADABLE),
          ],
          input: '',
        });
        return;
      }
      const notice = requesterAiSourceNoticeData(reply);
      const { draft: priced } = await this.withEstimate(reply, isCurrent);
      if (!isCurrent()) return;
      const error = priced.estimateError == null ? null : jsonTextForm(priced.estimateError);
      const proof = textValue(reply.parseAttributionProof, '');
      this.setState({
        draft: error === null ? priced : null,
        sourceNotice: notice,
        parseProof: proof === '' ? null : proof,
        chosenWorker: null,
        conversation: [...this.state.conversation, error ?? DRAFT_READY],
        input: '',
      });
    } catch {
      if (isCurrent()) {
        this.setState({ conversation: [...this.state.conversation, PARSE_FAILED] });
      }
    } finally {
      if (isCurrent()) this.setState({ parsing: false });
    }
  }

  /**
   * The draft priced by the server's estimate. A draft without both ends
   * comes back unchanged; an end that means "here" is located first. A
   * failure of the position fix reaches the caller.
   */
  async withEstimate(
    draft: JsonObject,
    isCurrent: IsCurrent,
    coordinates: EstimateCoordinates = {},
  ): Promise<EstimateOutcome> {
    const unchanged: EstimateOutcome = { draft, estimateUnanswered: false };
    const failed = (message: string): EstimateOutcome => ({
      draft: { ...draft, estimateError: message },
      estimateUnanswered: false,
    });
    if (!isCurrent()) return unchanged;
    const pickup = draft.pickup == null ? '' : jsonTextForm(draft.pickup);
    const dropoff = draft.dropoff == null ? '' : jsonTextForm(draft.dropoff);
    if (pickup === '' || dropoff === '') return unchanged;
    let pickupCoordinate = coordinates.pickupCoordinate ?? null;
    let dropoffCoordinate = coordinates.dropoffCoordinate ?? null;
    if (isCurrentLocationLabel(pickup) && pickupCoordinate === null) {
      const position = await this.currentLocationCoordinate();
      if (!isCurrent()) return unchanged;
      if (position === null) return failed(START_UNLOCATED);
      pickupCoordinate = position;
    }
    if (isCurrentLocationLabel(dropoff) && dropoffCoordinate === null) {
      const position = await this.currentLocationCoordinate();
      if (!isCurrent()) return unchanged;
      if (position === null) return failed(DESTINATION_UNLOCATED);
      dropoffCoordinate = position;
    }
    if (!isCurrent()) return unchanged;
    const { apiClient, workTypes } = this.options;
    const body = estimateRequestBody(draft, workTypes, { pickupCoordinate, dropoffCoordinate });
    let response: JsonObject;
    try {
      response = await apiClient.postJson(ESTIMATE_PATH, body);
    } catch (error) {
      if (!isCurrent()) return unchanged;
      if (error instanceof ApiException) return failed(error.message);
      return { draft, estimateUnanswered: true };
    }
    if (!isCurrent()) return unchanged;
    const estimate = apiClient.dataMap(response);
    const estimated = draftAmount(estimate.amount);
    const budget = draftAmount(draft.budgetAmount);
    const budgetCounts = jsonTextForm(draft.budgetSource) === 'user' && budget > 0;
    return {
      draft: {
        ...draft,
        amount: budgetCounts ? budget : estimated,
        estimatedAmount: estimated,
        budgetAmount: budgetCounts ? budget : null,
        budgetSource: budgetCounts ? 'user' : 'estimated',
        distance: estimate.distance ?? null,
        eta: estimate.eta ?? null,
        suggestion: estimate.suggestion ?? null,
        estimate,
      },
      estimateUnanswered: false,
    };
  }

  /**
   * A saved-address chip. Without a draft the input gets the sentence of the
   * chosen side; with one the side becomes the address and the draft is
   * priced again. `askSide` shows the choice of side; null was dismissed.
   */
  async chooseSavedAddress(
    address: JsonObject,
    askSide: () => Promise<SavedAddressSide | null>,
  ): Promise<void> {
    const start = this.state;
    if (start.accountChanged || start.publishing || start.parsing || isVoiceBusy(start)) return;
    const isCurrent = this.captureCheck();
    const side = await askSide();
    if (side === null || !isCurrent()) return;
    const asked = this.state;
    if (asked.publishing || asked.parsing || isVoiceBusy(asked)) return;
    const addressText = textValue(address.address);
    const label = textValue(address.label, SAVED_ADDRESS_FALLBACK_LABEL);
    const draft = this.state.draft;
    if (draft === null) {
      this.setState({
        input: side === 'pickup' ? `从${addressText}出发，` : `服务地址是${addressText}，`,
        conversation: [...this.state.conversation, `已选择“${label}”，继续补充需求后发送即可。`],
      });
      return;
    }
    const changed: JsonObject = { ...draft, [side]: addressText };
    const bothEnds = jsonTextForm(draft.type) === 'housekeeping' && side === 'dropoff';
    if (bothEnds) changed.pickup = addressText;
    const saved = readComposerCoordinate(address);
    const estimate = asMap(draft.estimate);
    // A housekeeping service address is both ends, so both are priced at its own place.
    const other = bothEnds
      ? saved
      : readComposerCoordinate(
          side === 'pickup'
            ? estimate.resolvedDropoffCoordinate
            : estimate.resolvedPickupCoordinate,
        );
    // Until the new estimate is in, the draft is changing: nothing may publish the old one.
    this.setState({ parsing: true });
    try {
      let outcome: EstimateOutcome;
      try {
        outcome = await this.withEstimate(
          changed,
          isCurrent,
          side === 'pickup'
            ? { pickupCoordinate: saved, dropoffCoordinate: other }
            : { pickupCoordinate: other, dropoffCoordinate: saved },
        );
      } catch {
        // The position fix failed: the choice ends with nothing changed.
        return;
      }
      if (!isCurrent()) return;
      // Without the server's answer the old route's price must not stand for the new address.
      if (outcome.estimateUnanswered) {
        this.addReply(PARSE_FAILED);
        return;
      }
      const error =
        outcome.draft.estimateError == null ? null : jsonTextForm(outcome.draft.estimateError);
      if (error === null) this.adoptDraft(outcome.draft);
      this.addReply(error ?? `已使用“${label}”，路线和价格已重新计算。`);
    } finally {
      if (isCurrent()) this.setState({ parsing: false });
    }
  }

  /** One fix of the device position (asking for location when needed), or null. */
  async currentLocationCoordinate(): Promise<ComposerCoordinate | null> {
    const position = await this.options.permissionService.currentPosition();
    return position === null
      ? null
      : { latitude: position.latitude, longitude: position.longitude };
  }

  /** The draft card's publish action. */
  async publish(): Promise<void> {
    const start = this.state;
    const draft = start.draft;
    if (draft === null || start.publishing || start.parsing || start.accountChanged) return;
    if (isVoiceBusy(start)) return;
    const isCurrent = this.captureCheck();
    const { workTypes, showSnackBar } = this.options;
    const labels = requiredMissingDetailLabels(draft, workTypes);
    if (labels.length > 0) {
      showSnackBar(REQUIRED_MISSING + labels.join('、'));
      return;
    }
    const body = orderBody(draft, workTypes, {
      chosenWorker: start.chosenWorker,
      dispatchMode: start.dispatchMode,
    });
    if (body === null) {
      showSnackBar(ORDER_INCOMPLETE);
      return;
    }
    this.setState({ publishing: true });
    try {
      await this.publishOrder(body, isCurrent);
    } catch (error) {
      // A failure without a server answer (connection, secure store) sends nothing further;
      // the reserved keys stay for the next attempt.
      if (isCurrent())
        showSnackBar(error instanceof ApiException ? error.message : NO_CONFIRMATION);
    } finally {
      if (isCurrent()) this.setState({ publishing: false });
    }
  }

  private async publishOrder(body: JsonObject, isCurrent: IsCurrent): Promise<void> {
    const { apiClient, requestKeys, showSnackBar } = this.options;
    // A retry of the same draft resends what went out, byte for byte, without asking
    // for coupons again: the coupon the first order took would change the body.
    const bodyText = JSON.stringify(body);
    const held = this.publication;
    const publication =
      held !== null && held.bodyText === bodyText && !isPublicationOver(held)
        ? held
        : await this.beginPublication(body, isCurrent);
    if (publication === null) return;
    this.publication = publication;
    if (!isCurrent()) return;

    let order = publication.order;
    if (order === null) {
      let attributionProof: string | null = null;
      const binding = publication.binding;
      if (binding !== null && !binding.isOver) {
        try {
          const reply = await binding.send((key, payload) =>
            apiClient.postJson(AI_PARSE_PATH, payload, { 'Idempotency-Key': key }),
          );
          if (!isCurrent()) return;
          const bound = textValue(apiClient.dataMap(reply).orderAttributionProof, '');
          attributionProof = bound === '' ? null : bound;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (!isCurrent()) return;
        }
      }
      if (!isCurrent()) return;
      // One key, one body: once the order is reserved, a retry sends it again byte for
      // byte, whatever the binding answers.
      order = await requestKeys.order.begin(
        { ...publication.payload, aiAttributionProof: attributionProof },
        ORDER_DRAFT_TARGET,
      );
      publication.order = order;
      if (!isCurrent()) return;
    }
    // A confirmed order settles its own key (and only that) whatever became of the page.
    const reply = await order.send((key, payload) =>
      apiClient.postJson(REQUESTER_ORDERS_PATH, payload, { 'Idempotency-Key': key }),
    );
    if (this.publication === publication) this.publication = null;
    if (!isCurrent()) return;
    const created = apiClient.dataMap(reply);
    const discount = numberValue(created.discountAmount);
    let message =
      jsonTextForm(created.fundingMode) === 'legacy_offline' ? ORDER_OFFLINE : ORDER_CREATED;
    if (discount > 0) message = `已使用最优券，节省 ${money(discount)}；${message}`;
    showSnackBar(message);
    if (isCurrent()) this.options.closePage(true);
  }

  /**
   * A new publication of the draft: the best coupon is offered, and the
   * binding's attempt is begun (the order's is begun once the binding has
   * answered). Null when the page left or the coupon sheet was dismissed.
   */
  private async beginPublication(
    body: JsonObject,
    isCurrent: IsCurrent,
  ): Promise<Publication | null> {
    const { apiClient, requestKeys, showSnackBar } = this.options;
    const payload: JsonObject = { ...body };
    try {
      const query = new URLSearchParams({
        amount: jsonTextForm(body.amount),
        type: jsonTextForm(body.type),
      });
      const reply = await apiClient.getJson(`${COUPONS_PATH}?${query.toString()}`);
      if (!isCurrent()) return null;
      const recommendation = asMap(apiClient.dataMap(reply).recommendation);
      if (Object.keys(recommendation).length > 0) {
        const takeCoupon = await this.options.confirmBestCoupon(recommendation);
        if (!isCurrent() || takeCoupon === null) return null;
        if (takeCoupon) payload.couponId = recommendation.couponId;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!isCurrent()) return null;
      showSnackBar(COUPONS_UNAVAILABLE);
    }
    // The page's earlier publication, if any, is over: its attempts leave with it.
    await this.abandonPublication();
    const parseProof = this.state.parseProof;
    const binding =
      parseProof === null
        ? null
        : await requestKeys.attribution.begin(
            { mode: 'bind_order', parseAttributionProof: parseProof, order: payload },
            ORDER_DRAFT_TARGET,
          );
    return { bodyText: JSON.stringify(body), payload, binding, order: null };
  }

  private async abandonPublication(): Promise<void> {
    const held = this.publication;
    this.publication = null;
    if (held === null) return;
    await held.binding?.abandon();
    await held.order?.abandon();
  }

  /** The page is gone: its unconfirmed attempts leave with it. */
  async endPage(): Promise<void> {
    this.publication = null;
    await this.options.requestKeys.order.endPage();
    await this.options.requestKeys.attribution.endPage();
  }

  /** The operation's is-current check: the page's own, and the account unchanged. */
  private captureCheck(): IsCurrent {
    const pageCurrent = this.options.captureIsCurrent();
    return () => pageCurrent() && !this.state.accountChanged;
  }

  private setState(patch: Partial<AiOrderComposerState>): void {
    this.state = { ...this.state, ...patch };
    this.changes.notify();
  }
}
