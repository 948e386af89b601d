/*
 * Shows a requester's support tickets under a form for writing a new one. The controller holds the
 * tickets, the draft message, the errors and the paging cursor; the page redraws from its
 * snapshots and sends every user action back to it. Only the pull-to-refresh flag is kept in the
 * page itself. Tapping a card pushes the ticket page with the same client, user, store and id
 * source, and a result of true from it reloads the list. While the first snapshot says loading,
 * neither the form nor the list is mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { compactDate } from '../../common/data/compactDate';
import { textValue } from '../../common/data/textValue';
import { feedbackPayload } from '../../common/review/feedbackPayload';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewColors } from '../../common/review/ReviewStyles';
import { ReviewSupportForm } from '../../common/review/ReviewSupportForm';
import { AppBar } from '../../common/widgets/AppBar';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';
import { RequesterSupportTicketPage } from './RequesterSupportTicketPage';
import {
  RequesterSupportTicketsController,
  SUPPORT_FEEDBACK_LIMIT,
} from './RequesterSupportTicketsController';
import { supportStatusLabel } from './supportStatusLabel';
import { AppButton } from '../../common/widgets/AppButton';

export interface RequesterSupportTicketsPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in user. */
  readonly userId: string;
  /** Where the writes' idempotency keys are kept until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /**
   * Handed to both the list controller and the pushed ticket page, so the two draw their ids from
   * the same source.
   */
  readonly newUuid: () => string;
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
}

/** "平台客服": the requester's support tickets and the form of a new one. */
export function RequesterSupportTicketsPage(props: RequesterSupportTicketsPageProps) {
  const { apiClient, userId, secureStore, newUuid, onBack } = props;
  const messenger = useAppMessenger();
  const pusher = usePagePush();
  const theme = useTheme();
  const window = useWindowDimensions();
  // The initializer runs once per mount, so the controller keeps the client, user, store, id
  // source and messenger of the first render. New props do not reach it; showing another user's
  // tickets takes a remount, for example through a different key.
  const [controller] = useState(
    () =>
      new RequesterSupportTicketsController(apiClient, userId, secureStore, newUuid, (text) =>
        messenger.showSnackBar(text),
      ),
  );
  // Both functions are passed without their object, so they must work when called unbound. React
  // also compares snapshots by identity: getSnapshot has to return the same object until something
  // changes, or the page would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);

  // The controller never changes during a mount, so this starts it after the first render and
  // disposes of it when the page goes away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Used by the pull gesture alone. The retry button and the return from a ticket call the
  // controller directly, so they reload without showing the pull spinner.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      // In finally, so a failed refresh does not leave the spinner turning. The check comes after
      // the await because the controller may have stopped being current in the meantime.
      if (controller.isCurrent()) setRefreshing(false);
    }
  };

  const openTicket = async (ticket: JsonObject) => {
    const noted = await pusher.push<boolean>({
      frame: { title: '工单详情' },
      content: (
        <RequesterSupportTicketPage
          apiClient={apiClient}
          userId={userId}
          ticket={ticket}
          secureStore={secureStore}
          newUuid={newUuid}
        />
      ),
    });
    // Compared with true itself, so closing the ticket page with no result leaves the list as it
    // was and costs no request.
    if (noted === true && controller.isCurrent()) await controller.refresh();
  };

  // Built once and placed in both the empty and the filled layout. The text lives in the
  // controller's state, so a draft survives while the form is unmounted or moves between the two.
  // Sending is enabled only when feedbackPayload accepts the message under the same limit that the
  // form is given.
  const form = (
    <ReviewSupportForm
      controller={{ text: state.message, onChangeText: (text) => controller.setMessage(text) }}
      submitting={state.submitting}
      limit={SUPPORT_FEEDBACK_LIMIT}
      canSubmit={feedbackPayload(state.message, SUPPORT_FEEDBACK_LIMIT) !== null}
      onSubmit={() => void controller.createFeedback()}
    />
  );

  // The order of the cases matters: loading is tested before the empty list, so a first load is
  // not mistaken for having no tickets.
  const body = () => {
    if (state.loading) {
      return (
        <View style={styles.centre}>
          <AppActivityIndicator testID="requester-support-loading" />
        </View>
      );
    }
    const refreshControl = (
      <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
    );
    // With no tickets the form stays usable even after a failed load; the error and its retry
    // button appear beneath it. Without an error the form stands alone.
    if (state.tickets.length === 0) {
      return (
        <ScrollView
          contentContainerStyle={ReviewLayout.page(window)}
          refreshControl={refreshControl}
        >
          {form}
          {state.error !== null ? (
            <PlaceholderState
              title="工单加载失败"
              message={state.error}
              actionLabel="重试"
              onAction={() => void controller.refresh()}
            />
          ) : null}
        </ScrollView>
      );
    }
    // The footer exists only while there is a cursor for a next page. Its button is disabled
    // during a load, so a second tap cannot ask for the same page again, and an error is shown
    // right above the button that repeats the request.
    return (
      <ScrollView
        testID="requester-support-list"
        contentContainerStyle={[ReviewLayout.page(window), styles.gap]}
        refreshControl={refreshControl}
      >
        {form}
        {state.tickets.map((ticket) => (
          <TicketCard
            key={textValue(ticket.id, '')}
            ticket={ticket}
            onPress={() => void openTicket(ticket)}
          />
        ))}
        {state.nextCursor !== null ? (
          <View style={styles.footer}>
            {state.error !== null ? (
              <Text style={{ color: theme.colors.error }}>{state.error}</Text>
            ) : null}
            <AppButton
              testID="requester-support-load-more"
              mode="outlined"
              disabled={state.loadingMore}
              icon={state.loadingMore ? () => <AppActivityIndicator size={16} /> : 'chevron-down'}
              onPress={() => controller.loadMore()}
            >
              加载更多工单
            </AppButton>
          </View>
        ) : null}
      </ScrollView>
    );
  };

  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="平台客服" />
      </AppBar.Header>
      {body()}
    </View>
  );
}

function TicketCard({
  ticket,
  onPress,
}: {
  readonly ticket: JsonObject;
  readonly onPress: () => void;
}) {
  // A ticket with status waiting_user reads "待补充", then the separator and the short date of its
  // last update. An unknown status falls back to "处理中".
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
      testID={`requester-support-ticket-${textValue(ticket.id, '')}`}
    >
      <View style={styles.cardTexts}>
        <Text variant="titleSmall">{textValue(ticket.title, '客服工单')}</Text>
        <Text variant="bodySmall" style={styles.muted}>
          {`${supportStatusLabel(ticket.status)} · ${compactDate(ticket.updatedAt)}`}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={ReviewColors.muted} />
    </Pressable>
  );
}

/**
 * The flexible text column takes the free width of the card, which keeps the chevron at the right
 * edge however short the title is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { gap: 8 },
  footer: { gap: 8, alignItems: 'stretch' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderWidth: 1,
    borderColor: ReviewColors.line,
    borderRadius: 12,
  },
  cardTexts: { flex: 1, gap: 2 },
  muted: { color: ReviewColors.muted },
});
