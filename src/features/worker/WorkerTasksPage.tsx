import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { type Camera } from '../../platform/camera/Camera';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../common/data/textValue';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePagePush } from '../common/widgets/PagePushContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { OrderChatPage } from '../messages/OrderChatPage';
import { bytesDataUri } from '../messages/bytesDataUri';
import { availableOrderButtons } from './tasks/availableOrderButtons';
import { AvailableSortMenu } from './tasks/AvailableSortMenu';
import { completionProofPath } from './tasks/completionProofPath';
import { CompletionProofViewer } from './tasks/CompletionProofViewer';
import { FULFILLMENT_LABELS, fulfillmentAction } from './tasks/orderFulfillment';
import { OrderOpportunityCard } from './tasks/OrderOpportunityCard';
import { rankAvailableOrders } from './tasks/rankAvailableOrders';
import { RequesterReviewDialog } from './tasks/RequesterReviewDialog';
import { ServiceCompletionProofDialog } from './tasks/ServiceCompletionProofDialog';
import { WorkerBidDialog } from './tasks/WorkerBidDialog';
import { WorkerReviewGovernance } from './tasks/WorkerReviewGovernance';
import { type DeskList, ordersOf, WorkerTasksState } from './tasks/WorkerTasksState';

export interface WorkerTasksPageProps {
  readonly apiClient: ApiClient;
  /** The worker's user id. */
  readonly actorId: string;
  /** Awaited after an order was completed, with its id. */
  readonly onOrderCompleted: (orderId: string) => Promise<boolean | null | undefined | void>;
  /** Where the keys of unsettled order actions are kept. */
  readonly store: SecureKeyValueStore;
  /** Version-4 UUIDs for new action keys. */
  readonly newUuid: () => string;
  /** Takes the optional proof photo of a completed order. */
  readonly camera: Camera;
}

/** The worker's own review of the requester, and whether it may still be changed. */
function reviewButton(order: JsonObject): { label: string; enabled: boolean } {
  const review = isJsonObject(order.myRequesterReview) ? order.myRequesterReview : {};
  if (Object.keys(review).length === 0) return { label: '评价需求者', enabled: true };
  const status = textValue(review.moderationStatus, 'active');
  const ticket = textValue(review.moderationTicketId, '');
  return status === 'active' && ticket === ''
    ? { label: '更新评价', enabled: true }
    : { label: '评价已锁定', enabled: false };
}

/**
 * "接单": the orders the worker may take, the ones in progress and the
 * finished ones, each card with exactly the actions its state allows.
 */
export function WorkerTasksPage({
  apiClient,
  actorId,
  onOrderCompleted,
  store,
  newUuid,
  camera,
}: WorkerTasksPageProps) {
  const theme = useTheme();
  const messenger = useAppMessenger();
  const pages = usePagePush();
  const [state] = useState(
    () =>
      new WorkerTasksState({
        apiClient,
        actorId,
        onOrderCompleted,
        store,
        newUuid,
        showSnack: (text) => messenger.showSnackBar(text),
      }),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await state.load();
    if (state.shown) setRefreshing(false);
  }, [state]);

  const openOrderChat = useCallback(
    async (order: JsonObject) => {
      const orderId = textValue(order.id, '');
      const peerId = textValue(order.requesterId, '');
      if (orderId === '' || peerId === '') {
        messenger.showSnackBar('当前订单缺少可联系的需求者');
        return;
      }
      await pages.push({
        content: (
          <OrderChatPage
            apiClient={apiClient}
            actorId={actorId}
            orderId={orderId}
            peerId={peerId}
            pageTitle={textValue(order.requesterName, '需求者')}
          />
        ),
      });
      if (state.shown) void state.load();
    },
    [apiClient, actorId, messenger, pages, state],
  );

  const [proofUri, setProofUri] = useState<string | null>(null);

  const showCompletionProof = useCallback(
    async (proof: string) => {
      const path = completionProofPath(proof);
      if (path === null) return;
      try {
        const file = await apiClient.download(path);
        if (state.shown) setProofUri(bytesDataUri(file.bytes, file.mimeType));
      } catch (error) {
        if (state.shown) {
          messenger.showSnackBar(error instanceof ApiException ? error.message : String(error));
        }
      }
    },
    [apiClient, messenger, state],
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;

  if (s.loading) {
    return (
      <View style={styles.center} testID="worker-tasks-page">
        <ActivityIndicator />
      </View>
    );
  }
  if (s.failed || s.data === null) {
    return (
      <ScrollView
        testID="worker-tasks-page"
        contentContainerStyle={styles.failed}
        refreshControl={refreshControl}
      >
        <PlaceholderState title="接单数据暂不可用" message="列表数据格式异常，请下拉刷新重试。" />
      </ScrollView>
    );
  }

  const available = ordersOf(s.data, 'available');
  const ongoing = ordersOf(s.data, 'ongoing');
  const free = ongoing.length === 0;
  const selected = state.selectedList();
  const more = s.completedCursor !== null ? '+' : '';

  const availableCard = (order: JsonObject) => {
    const buttons = availableOrderButtons(order, free);
    const id = textValue(order.id, '');
    const run = (action: 'accept' | 'reject' | 'bid') => () => {
      if (action === 'bid') void state.bid(order);
      else void state.act(id, action);
    };
    return (
      <View key={`opportunity:${id}`} testID={`opportunity:${id}`}>
        <OrderOpportunityCard
          order={order}
          busy={s.busy}
          primaryLabel={buttons.primary.label}
          onPrimary={run(buttons.primary.action)}
          primaryEnabled={buttons.primaryEnabled}
          secondaryLabel={buttons.secondary?.label}
          onSecondary={buttons.secondary ? run(buttons.secondary.action) : null}
          tertiaryLabel={buttons.tertiary?.label}
          onTertiary={buttons.tertiary ? run(buttons.tertiary.action) : null}
        />
      </View>
    );
  };

  const ongoingCard = (order: JsonObject, index: number) => (
    <View key={`ongoing:${index}`} testID={`order:${textValue(order.id, '')}`}>
      <OrderOpportunityCard
        order={order}
        busy={s.busy}
        primaryLabel={FULFILLMENT_LABELS[fulfillmentAction(order)]}
        onPrimary={() => void state.advanceFulfillment(order)}
        primaryEnabled
        secondaryLabel="取消"
        onSecondary={() => void state.act(textValue(order.id, ''), 'cancel')}
        contactAction={
          <Button mode="outlined" disabled={s.busy} onPress={() => void openOrderChat(order)}>
            联系需求者
          </Button>
        }
      />
    </View>
  );

  const doneCard = (order: JsonObject, index: number) => {
    const review = reviewButton(order);
    const proof = textValue(order.completionProof, '');
    return (
      <View key={`done:${index}`} testID={`order:${textValue(order.id, '')}`}>
        <OrderOpportunityCard
          order={order}
          busy={s.busy}
          primaryLabel={review.label}
          onPrimary={() => void state.reviewRequester(order)}
          primaryEnabled={review.enabled}
          reviewGovernance={
            <WorkerReviewGovernance
              apiClient={apiClient}
              order={order}
              onChanged={() => void state.load()}
              secureStore={store}
              newUuid={newUuid}
            />
          }
          proofAction={
            proof === '' ? null : (
              <Button
                mode="outlined"
                disabled={s.busy}
                onPress={() => void showCompletionProof(proof)}
              >
                查看服务完成凭证
              </Button>
            )
          }
        />
      </View>
    );
  };

  return (
    <ScrollView
      testID="worker-tasks-page"
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <Text variant="headlineSmall" accessibilityRole="header">
        接单
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        先看路线，再决定是否联系。
      </Text>
      <SegmentedButtons
        value={selected}
        onValueChange={(value) => state.select(value as DeskList)}
        buttons={[
          { value: 'available', label: `可接单 (${available.length})`, showSelectedCheck: false },
          { value: 'ongoing', label: `进行中 (${ongoing.length})`, showSelectedCheck: false },
          {
            value: 'done',
            label: `已完成 (${s.completedItems.length}${more})`,
            showSelectedCheck: false,
          },
        ]}
      />
      {selected === 'ongoing' ? (
        ongoing.length === 0 ? (
          <Text variant="bodyMedium">暂无进行中订单</Text>
        ) : (
          <>
            <Text variant="titleMedium">进行中</Text>
            {ongoing.map(ongoingCard)}
          </>
        )
      ) : null}
      {selected === 'done' ? (
        s.completedItems.length === 0 ? (
          <Text variant="bodyMedium">暂无已完成订单</Text>
        ) : (
          <>
            <Text variant="titleMedium">已完成</Text>
            {s.completedItems.map(doneCard)}
            {s.completedCursor !== null ? (
              <Button
                testID="worker-completed-tasks-load-more"
                mode="outlined"
                disabled={s.loadingMoreCompleted}
                loading={s.loadingMoreCompleted}
                onPress={() => void state.loadMoreCompleted()}
              >
                {s.loadingMoreCompleted ? '加载中' : '加载更多已完成订单'}
              </Button>
            ) : null}
          </>
        )
      ) : null}
      {selected === 'available' ? (
        <>
          <View style={styles.row}>
            <Text variant="titleMedium" style={styles.rowTitle}>
              可接需求
            </Text>
            {available.length > 0 ? (
              <AvailableSortMenu
                sortIndex={s.sortIndex}
                onSort={(sortIndex) => state.sortBy(sortIndex)}
              />
            ) : null}
          </View>
          {available.length === 0 ? (
            <PlaceholderState
              title="暂无可接订单"
              message="开始接单并同步定位后，系统会优先推荐附近订单。"
            />
          ) : (
            rankAvailableOrders(available, s.sortIndex).map(availableCard)
          )}
        </>
      ) : null}
      {s.question?.kind === 'bid' ? <WorkerBidDialog question={s.question} /> : null}
      {s.question?.kind === 'complete' ? (
        <ServiceCompletionProofDialog question={s.question} apiClient={apiClient} camera={camera} />
      ) : null}
      {s.question?.kind === 'review' ? <RequesterReviewDialog question={s.question} /> : null}
      {proofUri !== null ? (
        <CompletionProofViewer uri={proofUri} onClose={() => setProofUri(null)} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  content: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1 },
});
