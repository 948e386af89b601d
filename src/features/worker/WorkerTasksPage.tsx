/*
 * Draws the worker's desk: one list that switches between offered, ongoing and finished orders,
 * with the dialogs those orders need on top. WorkerTasksState holds the data, the selected list,
 * the sort mode and the open question; the page subscribes to its snapshots, and taps go back to
 * it as method calls. Two flows stay in the page itself, opening the order chat and downloading a
 * completion proof. The state is started on mount and disposed on unmount, and work that continues
 * after an await asks state.shown before it touches the page.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { type JsonObject } from '../../core/api/JsonObject';
import { type Camera } from '../../platform/camera/Camera';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../common/data/textValue';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePagePush } from '../common/widgets/PagePushContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { OrderChatPage } from '../messages/OrderChatPage';
import { bytesDataUri } from '../messages/bytesDataUri';
import { AvailableSortMenu } from './tasks/AvailableSortMenu';
import { completionProofPath } from './tasks/completionProofPath';
import { CompletionProofViewer } from './tasks/CompletionProofViewer';
import { type DeskCardActions, DeskOrderCard } from './tasks/DeskOrderCard';
import { type DeskRow, deskRows } from './tasks/deskRows';
import { rankAvailableOrders } from './tasks/rankAvailableOrders';
import { RequesterReviewDialog } from './tasks/RequesterReviewDialog';
import { ReviewModerationDialogHost } from '../common/review/ReviewModerationDialogHost';
import { ServiceCompletionProofDialog } from './tasks/ServiceCompletionProofDialog';
import { WorkerBidDialog } from './tasks/WorkerBidDialog';
import { type DeskList, ordersOf, WorkerTasksState } from './tasks/WorkerTasksState';
import { AppSegmentedButtons } from '../common/widgets/AppSegmentedButtons';
import { AppButton } from '../common/widgets/AppButton';

/**
 * Everything here except the camera is also handed to WorkerTasksState; the camera goes straight
 * to the completion dialog.
 */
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
  // The initializer runs on mount alone, so the state object keeps the props of the first render.
  // A later change of actorId or store does not reach it without a new mount.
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
  // Both functions are passed bare, so they must work without a this. getSnapshot has to return
  // the same object until something changes, or React would render again without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Not awaited, since an effect cannot wait; progress and failure reach the page through the
    // snapshot.
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The spinner of a pull has its own flag, separate from s.loading, so loads started elsewhere do
  // not show it. After the load the flag is cleared if the page is still shown.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await state.load();
    if (state.shown) setRefreshing(false);
  }, [state]);

  const openOrderChat = useCallback(
    async (order: JsonObject) => {
      const orderId = textValue(order.id, '');
      const peerId = textValue(order.requesterId, '');
      // The chat needs both the order and the other party. Missing values arrive here as empty
      // strings from the fallback and end in a message instead of a page that could not load.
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
      // Reloads once the push has settled, because the order may have changed while the chat was
      // open.
      if (state.shown) void state.load();
    },
    [apiClient, actorId, messenger, pages, state],
  );

  // Null means that no proof is being viewed; a value opens the viewer, and closing it sets null
  // again.
  const [proofUri, setProofUri] = useState<string | null>(null);
  // Keeps one identity for the life of the state, so the review dialog does not get a new onEdit
  // with every snapshot.
  const editReview = useCallback(
    (change: { rating?: number; comment?: string }) => state.editReview(change),
    [state],
  );

  const showCompletionProof = useCallback(
    async (proof: string) => {
      const path = completionProofPath(proof);
      // No usable path, for example from a reference with nothing after its prefix: the tap ends
      // without a request or a message.
      if (path === null) return;
      try {
        const file = await apiClient.download(path);
        // The image is handed over as a data URI, so the viewer draws the downloaded bytes and
        // needs no request of its own. The page may have gone during the download, hence the
        // check.
        if (state.shown) setProofUri(bytesDataUri(file.bytes, file.mimeType));
      } catch (error) {
        if (state.shown) {
          // An ApiException carries text meant for the worker, such as the server's reason for a
          // refusal; anything else is turned into a string.
          messenger.showSnackBar(error instanceof ApiException ? error.message : String(error));
        }
      }
    },
    [apiClient, messenger, state],
  );

  // Stable for the desk's life, so memoised cards keep their props.
  const actions = useMemo<DeskCardActions>(
    () => ({
      state,
      apiClient,
      store,
      newUuid,
      // The cards get plain callbacks: void drops the promise, so nothing on a card waits for the
      // chat or the download.
      openOrderChat: (order) => void openOrderChat(order),
      showCompletionProof: (proof) => void showCompletionProof(proof),
    }),
    [state, apiClient, store, newUuid, openOrderChat, showCompletionProof],
  );

  // Counts, ranking and keys are worked out once per snapshot and sort mode,
  // not on every draw; the list then draws only the cards near the screen.
  const available = useMemo(() => ordersOf(s.data, 'available'), [s.data]);
  const ongoing = useMemo(() => ordersOf(s.data, 'ongoing'), [s.data]);
  // Ranking depends on the offers and the sort mode, so a snapshot that changes neither, such as
  // one that toggles busy, reuses the rows.
  const rankedRows = useMemo(
    () => deskRows(rankAvailableOrders(available, s.sortIndex)),
    [available, s.sortIndex],
  );
  const ongoingRows = useMemo(() => deskRows(ongoing), [ongoing]);
  const doneRows = useMemo(() => deskRows(s.completedItems), [s.completedItems]);

  // Taken from the ongoing list whichever list is selected, so the offered cards also learn
  // whether the worker has an order in progress.
  const free = ongoing.length === 0;
  // Null stands for nothing to list, after a failure or before the first data. The renderer below
  // and the placeholder branch both lean on this.
  const selected = s.failed || s.data === null ? null : state.selectedList();
  const busy = s.busy;
  // Its identity changes with the selected list, busy or free, and that change is what makes the
  // list draw its cards again. A value used in here but left out of the dependencies would leave
  // old cards on screen.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DeskRow>) =>
      selected === null ? null : (
        <DeskOrderCard
          list={selected}
          order={item.order}
          busy={busy}
          free={free}
          actions={actions}
        />
      ),
    [selected, busy, free, actions],
  );

  // Shared by the list and the failure placeholder, so a pull can also retry after a failed load.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;

  // The page's dialogs stay open whatever the list below them shows meanwhile.
  const dialogs = (
    <>
      {s.question?.kind === 'bid' ? <WorkerBidDialog question={s.question} /> : null}
      {s.question?.kind === 'complete' ? (
        <ServiceCompletionProofDialog question={s.question} apiClient={apiClient} camera={camera} />
      ) : null}
      {s.question?.kind === 'review' ? (
        <RequesterReviewDialog question={s.question} onEdit={editReview} />
      ) : null}
      <ReviewModerationDialogHost requests={state.moderation} />
      {proofUri !== null ? (
        <CompletionProofViewer uri={proofUri} onClose={() => setProofUri(null)} />
      ) : null}
    </>
  );

  // The full-page spinner is for the first load alone. A reload with data at hand keeps the list
  // in place, and a retry after a failure keeps the placeholder.
  if (s.loading && s.data === null && !s.failed) {
    return (
      <>
        <View style={styles.center} testID="worker-tasks-page">
          <AppActivityIndicator />
        </View>
        {dialogs}
      </>
    );
  }
  // The third test follows from the first two; it narrows the type, so that selected is a real
  // list name in the code below.
  if (s.failed || s.data === null || selected === null) {
    return (
      <>
        <ScrollView
          testID="worker-tasks-page"
          contentContainerStyle={styles.failed}
          refreshControl={refreshControl}
        >
          <PlaceholderState title="接单数据暂不可用" message="列表数据格式异常，请下拉刷新重试。" />
        </ScrollView>
        {dialogs}
      </>
    );
  }

  // A cursor means that further pages exist and the count covers what is loaded: 20 loaded orders
  // with a cursor read 已完成 (20+), without one 已完成 (20).
  const more = s.completedCursor !== null ? '+' : '';
  const rows =
    selected === 'available' ? rankedRows : selected === 'ongoing' ? ongoingRows : doneRows;

  // An element and not a component declared in here: such a component would be a new type on every
  // render, and the buttons and the sort menu would be remounted each time. The cast to DeskList
  // holds as long as the three button values match its names.
  const header = (
    <View style={styles.header}>
      <Text variant="headlineSmall" accessibilityRole="header">
        接单
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        先看路线，再决定是否联系。
      </Text>
      <AppSegmentedButtons
        value={selected}
        onValueChange={(value) => state.select(value as DeskList)}
        buttons={[
          { value: 'available', label: `可接单 (${available.length})` },
          { value: 'ongoing', label: `进行中 (${ongoing.length})` },
          {
            value: 'done',
            label: `已完成 (${s.completedItems.length}${more})`,
          },
        ]}
      />
      {selected === 'ongoing' ? (
        ongoing.length === 0 ? (
          <Text variant="bodyMedium">暂无进行中订单</Text>
        ) : (
          <Text variant="titleMedium">进行中</Text>
        )
      ) : null}
      {selected === 'done' ? (
        s.completedItems.length === 0 ? (
          <Text variant="bodyMedium">暂无已完成订单</Text>
        ) : (
          <Text variant="titleMedium">已完成</Text>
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
          ) : null}
        </>
      ) : null}
    </View>
  );

  // Offered just for the finished orders, and while the cursor says there are more. The button is
  // disabled during a load, so a second tap cannot ask for the same page again.
  const footer =
    selected === 'done' && s.completedItems.length > 0 && s.completedCursor !== null ? (
      <AppButton
        testID="worker-completed-tasks-load-more"
        mode="outlined"
        disabled={s.loadingMoreCompleted}
        loading={s.loadingMoreCompleted}
        onPress={() => state.loadMoreCompleted()}
      >
        {s.loadingMoreCompleted ? '加载中' : '加载更多已完成订单'}
      </AppButton>
    ) : null;

  // In all three returns the dialogs are the second child of the outer fragment. React matches
  // them by that position, so an open dialog keeps what was typed when the page changes between
  // spinner, placeholder and list. Moving them in one branch would reset it.
  return (
    <>
      <FlatList
        testID="worker-tasks-page"
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        initialNumToRender={selected === 'available' ? INITIAL_OFFERED_CARDS : INITIAL_CARDS}
        maxToRenderPerBatch={INITIAL_CARDS}
        windowSize={WINDOW_SCREENS}
      />
      {dialogs}
    </>
  );
}

/** Cards drawn before the list knows its size: a phone screen's worth. */
const INITIAL_CARDS = 4;
/**
 * The orders on offer, which may number hundreds, draw with the reply only
 * the cards of the first screen below the heading, the lists' switch and the
 * sort row (two on a phone); the list draws the rest of its window after
 * that frame.
 */
const INITIAL_OFFERED_CARDS = 2;
/** Screens' worth of cards kept drawn around the visible one (half above, half below). */
const WINDOW_SCREENS = 5;

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const rowKey = (row: DeskRow) => row.key;

/**
 * The failed style uses flexGrow so that the scroll content fills the screen and centres the
 * placeholder, yet can still grow past it; a pull then works anywhere on the page.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  content: { padding: 16 },
  header: { gap: 12, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1 },
});
