/*
 * Draws one order of a requester's list as a card that keeps no state of its own.
 * `requesterOrderFacts` turns the raw order into the facts that decide which sections and buttons
 * appear, and the few remaining fields are read through `asMap`, `asList` and `textValue`. The
 * header, the two top buttons and the bid list of a pending order show while collapsed; everything
 * else waits for `expanded`. Presses leave through `RequesterOrderActions` or `openDetail`, and
 * their effects come back only as new props from the parent.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { compactDate } from '../../common/data/compactDate';
import { money } from '../../common/data/money';
import { orderTypeLabel } from '../../common/data/orderTypeLabel';
import { textValue } from '../../common/data/textValue';
import { ReviewModerationActions } from '../../common/review/ReviewModerationActions';
import { type ReviewModerationRequests } from '../../common/review/ReviewModerationRequests';
import { AppCard } from '../../common/widgets/AppCard';
import { MobileReviewSummary } from './MobileReviewSummary';
import { PaymentStatusBanner } from './PaymentStatusBanner';
import { RequesterBidList } from './RequesterBidList';
import { RequesterLiveArrivalSummary } from './RequesterLiveArrivalSummary';
import { requesterOrderFacts } from './requesterOrderFacts';
import { AppButton } from '../../common/widgets/AppButton';

/** What the card's buttons call; the order list's controller is one. */
export interface RequesterOrderActions {
  /**
   * The card draws no result of these calls itself; whatever they change shows only once the
   * parent passes new props.
   */
  acknowledgeBoarding(orderId: string): Promise<void>;
  /**
   * Offered only when the facts say `mayRefund` and the order has an id.
   */
  refundHeldOrder(order: JsonObject): Promise<void>;
  /**
   * `workerId` and `bidVersion` come straight from the bid list's `onAccept`; the card adds only
   * the order id.
   */
  acceptBid(orderId: string, workerId: string, bidVersion: string): Promise<void>;
  reorder(order: JsonObject): Promise<void>;
  openOrderChat(order: JsonObject): Promise<void>;
  /**
   * Receives the order's `completionProof` text, never an empty string, because the button is
   * absent without one.
   */
  viewCompletionProof(proof: string): Promise<void>;
  openReview(order: JsonObject): Promise<void>;
  openComplaint(order: JsonObject): Promise<void>;
  openFavoriteAssignment(order: JsonObject): Promise<void>;
  toggleFavorite(order: JsonObject): Promise<void>;
  /**
   * `expanded` is the state at the moment of the press, not the wanted one: an open card calls
   * this with true, and the implementation has to turn it round.
   */
  toggleExpanded(orderId: string, expanded: boolean): void;
  reloadOrders(): Promise<void>;
}

export interface RequesterOrderCardProps {
  readonly order: JsonObject;
  /**
   * Controlled by the parent; the card only reports the press through `toggleExpanded`.
   */
  readonly expanded: boolean;
  /**
   * Disables the card's action buttons and locks the bid list, but leaves the expand and detail
   * buttons usable.
   */
  readonly busy: boolean;
  /**
   * Locks only the bid list; the other buttons look at `busy` alone.
   */
  readonly acceptingBid: boolean;
  /**
   * Part of the bid list's React key, so a new value remounts that list and makes it start again
   * from the bids of the newly loaded order.
   */
  readonly loadGeneration: number;
  readonly apiClient: ApiClient;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly actions: RequesterOrderActions;
  /** The list's moderation requests of the orders' reviews. */
  readonly moderation: ReviewModerationRequests;
  /**
   * Called with the order's id; the button is disabled while that id is empty.
   */
  readonly openDetail: (orderId: string) => void;
}

/**
 * Shown at the top of the expanded part when the funding mode is `legacy_offline`.
 */
const LEGACY_OFFLINE_NOTE = '信息撮合·线下结算：平台不托管资金，请按你与服务者的约定完成结算。';
/**
 * The choice between this hint and the blocked one follows funding and payment only:
 * `provider_managed` with a payment that is not `held` gets the blocked text, every other
 * combination gets this one. Whether the button works is decided separately by `facts.mayAssign`.
 */
const ASSIGN_HINT = '可从已收藏且有真实履约记录的服务者中指定；不额外收取虚构的“指定费”。';
const ASSIGN_BLOCKED_HINT = '这笔历史订单没有已确认的担保记录，不能指定服务者。';
/**
 * Stands below the payment banner, for `provider_managed` orders only.
 */
const HISTORY_FUNDS_NOTE = '这是历史资金记录，当前撮合不收款。有疑问可联系平台客服核对。';

/**
 * The returned label also serves as state: the card disables the review button by comparing it
 * with '评价已锁定', so that text must be changed in both places together.
 */
function reviewButtonLabel(review: JsonObject): string {
  // An empty map means that the requester has not reviewed yet. This has to be tested first, since
  // the status fallback below would otherwise make a missing review look like one that can be
  // updated.
  if (Object.keys(review).length === 0) return '评价';
  // A review without a moderation status counts as active.
  const active = textValue(review.moderationStatus, 'active') === 'active';
  // Both conditions must hold for editing. An active review without a ticket gives '更新评价'; the
  // same review with ticket 't1', or one whose status is 'hidden', gives '评价已锁定'.
  return active && textValue(review.moderationTicketId, '') === '' ? '更新评价' : '评价已锁定';
}

/**
 * One order of the requester's list: its header, the expand and detail
 * buttons, its bids, and, when expanded, its progress and the actions its
 * status, funding and payment allow. Rendered again only when its props change.
 */
export const RequesterOrderCard = memo(function RequesterOrderCard(props: RequesterOrderCardProps) {
  const { order, expanded, busy, actions, apiClient } = props;
  const theme = useTheme();
  const facts = requesterOrderFacts(order);
  // `modes` is asked with `has`, so bidding and assignment do not exclude each other: a pending
  // order with both shows the bid list and, when expanded, the assignment section too.
  const { id, status, modes } = facts;
  const requesterReview = asMap(order.requesterReview);
  // Only the first entry of `reviews` is used. With no entries `asMap` receives undefined, and the
  // key count further down relies on getting an empty map back, which hides the section.
  const workerReview = asMap(asList(order.reviews)[0]);
  const arrivalEstimate = asMap(order.arrivalEstimate);
  // The empty string stands for "no proof" and hides the proof button.
  const proof = textValue(order.completionProof, '');
  // Anything but an array becomes an empty list; the entries themselves are passed on unchecked as
  // `unknown`.
  const dispatchBids = Array.isArray(order.dispatchBids) ? (order.dispatchBids as unknown[]) : [];
  // The server's total wins over the number of bids sent along, so it may be larger than the list.
  // A total of 7.9 becomes 7; a missing total, or one sent as text, with three bids present gives
  // 3.
  const bidTotal =
    typeof order.dispatchBidTotal === 'number'
      ? Math.trunc(order.dispatchBidTotal)
      : dispatchBids.length;
  // Kept in a variable because it is both the button's text and the test for disabling it.
  const reviewLabel = reviewButtonLabel(requesterReview);
  // Both review sections share this builder and the list's one `moderation` object. The requester
  // is the 'author' of the `requester_to_worker` review and the 'target' of the
  // `worker_to_requester` one, so kind and viewer must be changed as a pair.
  const moderation = (kind: string, review: JsonObject, viewer: string) => (
    <ReviewModerationActions
      requests={props.moderation}
      reviewKind={kind}
      review={review}
      viewer={viewer}
    />
  );

  // An order without an id is still drawn, but its detail button is disabled and the refund button
  // and bottom action row are left out; a cancelled order loses that row too. The boarding state
  // sits inside the assignment section, so it needs a pending order with the `assign` mode, and an
  // acknowledged boarding is tested before the button is offered. When chat is available it takes
  // the tonal style, and the review or support button that would otherwise have it drops to
  // outlined.
  return (
    <AppCard testID={`order-summary:${id}`}>
      <AppCard.Content>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text variant="titleMedium">{`${textValue(order.pickup, '')} → ${textValue(order.dropoff, '')}`}</Text>
            <Text variant="bodySmall">
              {`${orderTypeLabel(order.type)} · ${facts.progressLabel} · ${compactDate(order.createdAt)}`}
            </Text>
          </View>
          <View style={styles.budget}>
            <Text variant="labelSmall">订单预算</Text>
            <Text variant="titleLarge">{money(order.amount)}</Text>
          </View>
        </View>
        <View style={styles.row}>
          <Button
            mode="contained-tonal"
            icon={expanded ? 'chevron-up' : 'chevron-down'}
            onPress={() => actions.toggleExpanded(id, expanded)}
          >
            {expanded ? '收起操作' : facts.paymentNotHeld ? '查看支付状态' : '进度与操作'}
          </Button>
          <Button
            mode="text"
            testID={`requester-order-detail-${id}`}
            disabled={id === ''}
            onPress={() => props.openDetail(id)}
          >
            订单详情
          </Button>
        </View>
        {status === 'pending' && modes.has('bidding') ? (
          <RequesterBidList
            key={`bids:${id}:${props.loadGeneration}`}
            apiClient={apiClient}
            orderId={id}
            initialBids={dispatchBids}
            bidTotal={bidTotal}
            pageSize={20}
            locked={props.acceptingBid || busy}
            onAccept={(workerId, bidVersion) => actions.acceptBid(id, workerId, bidVersion)}
          />
        ) : null}
        {expanded ? (
          <View style={styles.sections}>
            {facts.fundingMode === 'legacy_offline' ? (
              <View style={[styles.note, { backgroundColor: theme.colors.secondaryContainer }]}>
                <Text variant="bodySmall">{LEGACY_OFFLINE_NOTE}</Text>
              </View>
            ) : null}
            {status === 'ongoing' &&
            textValue(order.fulfillmentPhase, '') === 'accepted' &&
            Object.keys(arrivalEstimate).length > 0 ? (
              <RequesterLiveArrivalSummary arrivalEstimate={arrivalEstimate} />
            ) : null}
            {status === 'pending' && modes.has('assign') ? (
              <View style={styles.sections}>
                <Text variant="bodySmall">
                  {facts.fundingMode !== 'provider_managed' || facts.paymentStatus === 'held'
                    ? ASSIGN_HINT
                    : ASSIGN_BLOCKED_HINT}
                </Text>
                <AppButton
                  mode="contained-tonal"
                  icon="account-search"
                  disabled={!facts.mayAssign || busy}
                  onPress={() => actions.openFavoriteAssignment(order)}
                >
                  指定收藏服务者
                </AppButton>
                {facts.boardingAcknowledged ? (
                  <Text variant="bodyMedium">乘客状态：已确认上车</Text>
                ) : facts.canAcknowledgeBoarding ? (
                  <AppButton
                    mode="contained"
                    icon="seat-passenger"
                    testID={`requester-boarding-ack-${id}`}
                    disabled={busy}
                    onPress={() => actions.acknowledgeBoarding(id)}
                  >
                    确认上车
                  </AppButton>
                ) : null}
              </View>
            ) : null}
            {facts.fundingMode === 'provider_managed' ? (
              <View>
                <PaymentStatusBanner paymentStatus={facts.paymentStatus} />
                <Text variant="bodySmall">{HISTORY_FUNDS_NOTE}</Text>
              </View>
            ) : null}
            {facts.mayRefund && id !== '' ? (
              <AppButton
                mode="outlined"
                icon="undo"
                disabled={busy}
                onPress={() => actions.refundHeldOrder(order)}
              >
                取消订单并全额退款
              </AppButton>
            ) : null}
            {status === 'completed' && Object.keys(requesterReview).length > 0 ? (
              <MobileReviewSummary
                title="我对服务者的评价"
                review={requesterReview}
                moderationActions={moderation('requester_to_worker', requesterReview, 'author')}
              />
            ) : null}
            {status === 'completed' && Object.keys(workerReview).length > 0 ? (
              <MobileReviewSummary
                title="服务者对我的评价"
                review={workerReview}
                moderationActions={moderation('worker_to_requester', workerReview, 'target')}
              />
            ) : null}
            {status === 'completed' && proof !== '' ? (
              <AppButton
                mode="outlined"
                icon="image"
                disabled={busy}
                onPress={() => actions.viewCompletionProof(proof)}
              >
                查看服务完成凭证
              </AppButton>
            ) : null}
            {status === 'cancelled' || id === '' ? null : (
              <View style={styles.actions} testID={`requester-order-actions-${id}`}>
                {facts.mayChat ? (
                  <AppButton
                    style={styles.action}
                    mode="contained-tonal"
                    icon="chat"
                    disabled={busy}
                    onPress={() => actions.openOrderChat(order)}
                  >
                    联系服务者
                  </AppButton>
                ) : null}
                {status === 'completed' ? (
                  <>
                    {facts.workerId !== '' ? (
                      <AppButton
                        style={styles.action}
                        mode="outlined"
                        icon={facts.isFavorite ? 'heart' : 'heart-outline'}
                        disabled={busy}
                        onPress={() => actions.toggleFavorite(order)}
                      >
                        {facts.isFavorite ? '取消收藏' : '收藏服务者'}
                      </AppButton>
                    ) : null}
                    <AppButton
                      style={styles.action}
                      mode={facts.mayChat ? 'outlined' : 'contained-tonal'}
                      icon="star"
                      disabled={busy || reviewLabel === '评价已锁定'}
                      onPress={() => actions.openReview(order)}
                    >
                      {reviewLabel}
                    </AppButton>
                    <AppButton
                      style={styles.action}
                      mode="outlined"
                      icon="replay"
                      disabled={busy}
                      onPress={() => actions.reorder(order)}
                    >
                      再次下单
                    </AppButton>
                    <AppButton
                      style={styles.action}
                      mode="outlined"
                      icon="face-agent"
                      disabled={busy}
                      onPress={() => actions.openComplaint(order)}
                    >
                      投诉/客服
                    </AppButton>
                  </>
                ) : (
                  <AppButton
                    style={styles.action}
                    mode={facts.mayChat ? 'outlined' : 'contained-tonal'}
                    icon="face-agent"
                    disabled={busy}
                    onPress={() => actions.openComplaint(order)}
                  >
                    联系客服
                  </AppButton>
                )}
              </View>
            )}
          </View>
        ) : null}
      </AppCard.Content>
    </AppCard>
  );
});

/**
 * `headerText` takes the width the budget leaves, so a long route wraps instead of pushing the
 * amount out. Two action bases of 40% leave space for the gap of 8, while three would need 120%,
 * which forces the wrap after the second.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', gap: 12 },
  headerText: { flex: 1, gap: 4 },
  budget: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  sections: { gap: 8, marginTop: 8 },
  note: { padding: 12, borderRadius: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Two to a line, of one width, however many actions the order has.
  action: { flexGrow: 1, flexBasis: '40%' },
});
