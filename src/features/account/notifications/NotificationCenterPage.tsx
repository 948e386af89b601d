/*
 * Draws the inbox and passes taps and pull-downs to a controller that lives as long as the mounted
 * page. The controller publishes immutable snapshots; each new one redraws the page as a spinner,
 * a placeholder or the list with its summary. Effects attach the controller first and then hand it
 * changed parameters, and unmounting detaches it. Journeys are opened here rather than in the
 * controller, through the page pusher from context.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {} from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { numberValue } from '../../common/data/numberValue';
import { JourneyPage } from '../../common/journeys/JourneyPage';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { type JourneyDestination, journeyDestination } from './journeyDestination';
import { NotificationCenterController } from './NotificationCenterController';
import { NotificationSummaryCard } from './NotificationSummaryCard';
import { NotificationTile } from './NotificationTile';
import { AppBar } from '../../common/widgets/AppBar';
import { buttonSpinnerIcon } from '../../common/widgets/buttonSpinnerIcon';
import { AppButton } from '../../common/widgets/AppButton';

const SNACKBAR_DURATION_MS = 4000;

/**
 * A new `apiClient`, `actorId` or `role` restarts the inbox in place. `store` and `newUuid` are
 * read once, when the controller is built, and must stay the same while the page is mounted.
 */
export interface NotificationCenterPageProps {
  readonly apiClient: ApiClient;
  /** The user id. */
  readonly actorId: string;
  /** The user's role on the wire: "WORKER", "REQUESTER" or another role's text. */
  readonly role: string;
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
  /** Where the "seen" request keys are kept. */
  readonly store: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

/** The integer part of the first page's unread count; 0 for what is no finite number. */
function unreadOf(payload: JsonObject): number {
  // The fraction is cut off, not rounded: 2.9 gives 2. NaN and the infinities pass through `trunc`
  // unchanged and are caught below.
  const value = Math.trunc(numberValue(payload.unread));
  return Number.isFinite(value) ? value : 0;
}

/** "通知": the user's notifications, newest first, twenty at a time. */
export function NotificationCenterPage({
  apiClient,
  actorId,
  role,
  onBack,
  store,
  newUuid,
}: NotificationCenterPageProps) {
  const messenger = useAppMessenger();
  // The initializer function runs on the first render only, so later renders keep the controller
  // with its items and cursor.
  const [controller] = useState(
    () =>
      new NotificationCenterController({ apiClient, actorId, role }, store, newUuid, (text) =>
        messenger.showSnackBar(text, { durationMs: SNACKBAR_DURATION_MS }),
      ),
  );
  // React compares snapshots by reference. The controller replaces its state object on a change
  // and then notifies, so an unchanged state causes no extra render.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const pages = usePagePush();

  // Must come before the parameter effect, as effects run in order. Detaching raises the
  // generation, so replies that arrive after leaving are ignored.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // Also runs right after mounting, where the identity equals the one given to the constructor and
  // nothing is reloaded.
  useEffect(() => {
    controller.updateParameters({ apiClient, actorId, role });
  }, [controller, apiClient, actorId, role]);

  const refresh = useCallback(() => controller.refresh(), [controller]);
  // The inbox relies on no result of the journey page and does not wait for it.
  const openJourney = useCallback(
    (journey: JourneyDestination) =>
      void pages.push({
        content: (
          <JourneyPage
            apiClient={apiClient}
            actorId={actorId}
            journeyRole={role}
            initialTab={journey.initialTab}
            focusId={journey.focusId}
            transcript={[]}
          />
        ),
      }),
    [pages, apiClient, actorId, role],
  );

  const { firstPage, generation } = state;

  let body;
  // A refresh passes through this state too, so the spinner replaces the list; that is why both
  // lists below keep `refreshing` at false.
  if (firstPage.status === 'loading') {
    body = (
      <View style={styles.centred}>
        <AppActivityIndicator />
      </View>
    );
  } else if (firstPage.status === 'failed' || state.items.length === 0) {
    // After a failed refresh the earlier items are still in the state, but the failure takes
    // precedence. An empty list carries the placeholder so that pull-down keeps working.
    const failed = firstPage.status === 'failed';
    body = (
      <FlatList
        testID="notifications-list"
        data={[]}
        renderItem={null}
        contentContainerStyle={styles.placeholder}
        refreshing={false}
        onRefresh={refresh}
        ListEmptyComponent={
          <PlaceholderState
            title={failed ? '通知加载失败' : '暂无通知'}
            message={
              failed
                ? '网络开了个小差，稍后下拉刷新即可。'
                : '订单、接单、完成、预警、客服和系统提醒会在这里展示。'
            }
          />
        }
      />
    );
  } else {
    // The payload keeps the count from the server. If generation 3 loaded 5 unread and its
    // acknowledgement is done, 0 is shown; a refresh to generation 4 shows its own count again.
    const unread = state.acknowledgementDone === generation ? 0 : unreadOf(firstPage.payload);
    // An acknowledgement overtaken by a refresh leaves its old number in the state. With 1 in
    // flight and generation 2 on screen the two differ, so the button is not held busy.
    const busy = state.markingAll || state.acknowledgementInFlight === generation;
    body = (
      <FlatList
        testID="notifications-list"
        data={state.items}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={refresh}
        ListHeaderComponent={
          <NotificationSummaryCard
            unread={unread}
            busy={busy}
            acknowledgementFailed={state.acknowledgementFailed === generation}
            onMarkAll={() => void controller.markSeenNow()}
          />
        }
        renderItem={({ item }) => {
          // Null when the target offers this role nothing to open; the tile then gets no handler.
          const destination = journeyDestination(item.journeyTarget, role);
          return (
            <NotificationTile
              item={item}
              onOpen={destination === null ? null : () => openJourney(destination)}
            />
          );
        }}
        ListFooterComponent={
          state.nextCursor !== null ? (
            <AppButton
              testID="notifications-load-more"
              mode="outlined"
              icon={state.loadingMore ? buttonSpinnerIcon : 'chevron-down'}
              disabled={state.loadingMore}
              onPress={() => controller.loadMore()}
            >
              {state.loadingMore ? '加载中' : '加载更多通知'}
            </AppButton>
          ) : null
        }
      />
    );
  }

  // The loose comparison treats an omitted `onBack` and an explicit null alike.
  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="通知" />
      </AppBar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholder: { flexGrow: 1 },
  list: { padding: 16, gap: 8 },
});
