/*
 * Renders the requester's orders as a list of cards and hosts the dialogs that acting on a card
 * can raise. One RequesterOrdersController, made on the first render, holds the list state; the
 * page draws its snapshots and gives it callbacks for messages, questions and the chat page. A
 * question travels as a promise: the controller asks, the page stores the question in state and so
 * mounts the matching dialog, and the dialog's answer empties that state and resolves the promise.
 * Mounting starts the first load, and unmounting ends the controller's page.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import {} from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { type PhotoPicker } from '../../platform/photoPicker/PhotoPicker';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../common/data/textValue';
import { usePageGuard } from '../common/page/usePageGuard';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { ReviewModerationDialogHost } from '../common/review/ReviewModerationDialogHost';
import { usePagePush } from '../common/widgets/PagePushContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { useBusinessDialogHost } from '../common/widgets/useBusinessDialogHost';
import { OrderChatPage } from '../messages/OrderChatPage';
import { CompletionProofDialog } from './orders/CompletionProofDialog';
import { FavoriteWorkerSheet } from './orders/FavoriteWorkerSheet';
import { OrderComplaintDialog } from './orders/OrderComplaintDialog';
import { OrderReviewDialog } from './orders/OrderReviewDialog';
import { type OrderCardShared, orderCardProps } from './orders/orderCardProps';
import { RequesterOrderCard } from './orders/RequesterOrderCard';
import { RequesterOrderDetailPage } from './orders/RequesterOrderDetailPage';
import {
  type ComplaintAnswer,
  type FavoriteCandidate,
  ORDER_LIST_FAILED_MESSAGE,
  RequesterOrdersController,
  type ReviewAnswer,
} from './orders/RequesterOrdersController';
import { AppButton } from '../common/widgets/AppButton';
import { CARD_LIST_WINDOW } from '../common/widgets/cardListWindow';

export interface RequesterOrdersPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in requester: scope of the page's request keys. */
  readonly userId: string;
  /** Where the card actions keep their idempotency keys until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
  /** The gallery, for a complaint's image. */
  readonly photoPicker: PhotoPicker;
}

/** A question shown on the page until it is answered. */
interface Asked<Q, A> {
  readonly question: Q;
  /**
   * Null is a valid answer, so whoever asks must handle a question that ends without a value.
   */
  readonly answer: (answer: A | null) => void;
}

/** One question slot: what is asked now, and how to ask (resolves with the answer). */
function useAsked<Q, A>() {
  // The slot holds one question at a time. Wait for an answer before asking again: a second
  // question replaces the first on screen, and the first promise then has no dialog left to
  // resolve it.
  const [asked, setAsked] = useState<Asked<Q, A> | null>(null);
  // React calls the outer function once and stores the inner one, so `ask` keeps its identity
  // across renders. The controller captures it on the first render and relies on that.
  const [ask] = useState(
    () => (question: Q) =>
      new Promise<A | null>((resolve) => {
        setAsked({
          question,
          answer: (answer) => {
            // Emptying the slot unmounts the dialog. Code awaiting the answer resumes later, as a
            // microtask, so it can ask a follow-up in the same slot without this call wiping it.
            setAsked(null);
            resolve(answer);
          },
        });
      }),
  );
  return [asked, ask] as const;
}

/**
 * The requester's orders, newest first, page by page, as a pull-to-refresh
 * list of cards; shown as the body of a titled page.
 */
export function RequesterOrdersPage({
  apiClient,
  userId,
  secureStore,
  newUuid,
  photoPicker,
}: RequesterOrdersPageProps) {
  const guard = usePageGuard(apiClient);
  const messenger = useAppMessenger();
  const pusher = usePagePush();
  const [dialogs, dialogHost] = useBusinessDialogHost();
  // Null means no dialog is open, while an open dialog may still carry a null `imageUri`; the two
  // cases must stay distinct.
  const [proof, setProof] = useState<{ imageUri: string | null; close: () => void } | null>(null);
  const [review, askReview] = useAsked<JsonObject, ReviewAnswer>();
  const [complaint, askComplaint] = useAsked<JsonObject, ComplaintAnswer>();
  const [sheet, chooseFavoriteWorker] = useAsked<readonly FavoriteCandidate[], string>();
  // Built once per mount, so the controller keeps the client, user, store and guard of the first
  // render even if the props change later. Showing another user's orders therefore takes a new
  // mount.
  const [controller] = useState(
    () =>
      new RequesterOrdersController({
        apiClient,
        userId,
        secureStore,
        newUuid,
        guard,
        showSnackBar: (text, durationMs) => messenger.showSnackBar(text, { durationMs }),
        confirm: (question) => dialogs.show(question),
        askReview,
        askComplaint,
        chooseFavoriteWorker,
        // Resolves without a value once the dialog is closed, which lets the controller wait until
        // the requester has finished looking.
        showCompletionProof: (imageUri) =>
          new Promise<void>((resolve) => {
            setProof({
              imageUri,
              close: () => {
                setProof(null);
                resolve();
              },
            });
          }),
        // The result of the push is returned, so the controller can wait on it; `openDetail` below
        // discards its own.
        openChat: ({ orderId, peerId, pageTitle }) =>
          pusher.push({
            content: (
              <OrderChatPage
                apiClient={apiClient}
                actorId={userId}
                orderId={orderId}
                peerId={peerId}
                pageTitle={pageTitle}
              />
            ),
          }),
      }),
  );
  // Both methods are passed unbound, so they must work without `this`. The snapshot must also stay
  // the same object until the state changes, or React would keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // Set by the pull gesture alone. The load on mount leaves it false and shows the placeholder
  // spinner, so two spinners don't appear together.
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  // Runs on unmount. A rejection is swallowed because no page is left to report it on.
  useEffect(() => () => void controller.endPage().catch(() => undefined), [controller]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void controller.refresh().finally(() => {
      // The refresh may settle after the page is gone, and `finally` runs on failure too, so a
      // failed refresh doesn't leave the spinner turning.
      if (guard.attached) setRefreshing(false);
    });
  }, [controller, guard]);

  const openDetail = useCallback(
    (orderId: string) => {
      void pusher.push({
        content: <RequesterOrderDetailPage apiClient={apiClient} orderId={orderId} />,
      });
    },
    [pusher, apiClient],
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  // Memoized so that the cards get the same object while its inputs are unchanged, whatever else
  // re-renders the page.
  const shared = useMemo<OrderCardShared>(
    () => ({
      apiClient,
      secureStore,
      newUuid,
      actions: controller,
      openDetail,
      moderation: controller.moderation,
    }),
    [apiClient, secureStore, newUuid, controller, openDetail],
  );
  // Recreated on each render on purpose of `state`: the new function makes FlatList redraw its
  // rows when something outside the order data changes. Memoizing it without `state` would leave
  // stale cards.
  const renderItem = ({ item, index }: { item: JsonObject; index: number }) => (
    <RequesterOrderCard {...orderCardProps(state, item, index, shared)} />
  );

  // The view is checked before the order count, so a failure hides orders that are still held:
  // with view 'failed' and three orders, the list gets no data, the failure text shows and the
  // load-more button is left out.
  let placeholder: ReactNode = null;
  if (state.view === 'loading') {
    placeholder = <AppActivityIndicator testID="requester-orders-loading" style={styles.spinner} />;
  } else if (state.view === 'failed') {
    placeholder = <PlaceholderState title="订单加载失败" message={ORDER_LIST_FAILED_MESSAGE} />;
  } else if (state.orders.length === 0) {
    placeholder = (
      <PlaceholderState title="订单" message="发布后的待接单、服务中、已完成订单会在这里展示。" />
    );
  }

  // Placeholders are drawn as the list's empty component rather than in place of the list, so
  // pull-to-refresh still works after a failed load or with no orders.
  return (
    <View style={styles.page} testID="requester-orders-page">
      <FlatList
        testID="requester-orders-list"
        data={placeholder === null ? state.orders : []}
        keyExtractor={(item) => textValue(item.id, '')}
        renderItem={renderItem}
        {...CARD_LIST_WINDOW}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<>{placeholder}</>}
        ListFooterComponent={
          placeholder === null && state.nextCursor !== null ? (
            <AppButton
              mode="outlined"
              testID="requester-orders-load-more"
              icon={state.loadingMore ? () => <AppActivityIndicator size={16} /> : 'chevron-down'}
              disabled={state.loadingMore}
              onPress={() => controller.loadMore()}
              style={styles.more}
            >
              {state.loadingMore ? '加载中' : '加载更多订单'}
            </AppButton>
          ) : null
        }
      />
      {dialogHost}
      <ReviewModerationDialogHost requests={controller.moderation} />
      {proof === null ? null : (
        <CompletionProofDialog imageUri={proof.imageUri} onClose={proof.close} />
      )}
      {review === null ? null : (
        <OrderReviewDialog order={review.question} onAnswer={review.answer} />
      )}
      {complaint === null ? null : (
        <OrderComplaintDialog
          order={complaint.question}
          photoPicker={photoPicker}
          onAnswer={complaint.answer}
        />
      )}
      {sheet === null ? null : (
        <FavoriteWorkerSheet candidates={sheet.question} onChoose={sheet.answer} />
      )}
    </View>
  );
}

/**
 * Kept at module level for a stable component type; one defined during render would remount the
 * separators each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `flexGrow` stretches the content to the list's height when there is little or nothing in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  spinner: { marginTop: 48 },
  separator: { height: 8 },
  more: { marginTop: 8 },
});
