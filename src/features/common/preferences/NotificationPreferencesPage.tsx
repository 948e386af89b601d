/*
 * Shows one switch for the push channel of order_fulfillment and leaves reading, saving and
 * session checks to a controller created once per mounted page. The controller's snapshot drives
 * the whole screen: preferences bring the row, their absence without an error brings the spinner,
 * and an error brings the retry button. A toggle goes to the controller and comes back as a new
 * snapshot, so the page keeps no copy of the value itself.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { AppActivityIndicator } from '../widgets/AppActivityIndicator';
import { AppProgressBar } from '../widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { ReviewLayout } from '../review/ReviewLayout';
import { ReviewTextStyles } from '../review/ReviewStyles';
import { useAppMessenger } from '../widgets/AppMessengerContext';
import { NotificationPreferencesController } from './NotificationPreferencesController';
import { PreferenceRetryButton } from './PreferenceRetryButton';
import { AppBar } from '../widgets/AppBar';

const SNACKBAR_DURATION_MS = 4000;

export interface NotificationPreferencesPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
  /** Where the request keys are kept. */
  readonly store: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

/**
 * "通知偏好": switches the push channel of the order-fulfilment reminders
 * and writes every other category and channel back as it was read.
 */
export function NotificationPreferencesPage({
  apiClient,
  actorId,
  onBack,
  store,
  newUuid,
}: NotificationPreferencesPageProps) {
  const messenger = useAppMessenger();
  // The initializer runs on the first render only, so the controller and its state survive later
  // renders. The store, the UUID source and the messenger of that first render stay in use;
  // changes of the client or the user arrive through updateParameters.
  const [controller] = useState(
    () =>
      new NotificationPreferencesController(apiClient, actorId, store, newUuid, (text) =>
        messenger.showSnackBar(text, { durationMs: SNACKBAR_DURATION_MS }),
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const screen = useWindowDimensions();

  // Effects run in the order they are written, so on mount the controller is attached before it is
  // given parameters below. Swapping the two would hand parameters to a controller that is not
  // attached yet.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // This also runs right after mounting, with the same values the constructor received, and again
  // when the client or the user changes.
  useEffect(() => {
    controller.updateParameters(apiClient, actorId);
  }, [controller, apiClient, actorId]);

  const { value: preferences, saving, error } = state;
  // The fallback to false is not visible to the user, because the row is rendered only when
  // preferences are present.
  const push = preferences?.order_fulfillment.push ?? false;

  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="通知偏好" />
      </AppBar.Header>
      <ScrollView contentContainerStyle={ReviewLayout.page(screen)}>
        <Text style={ReviewTextStyles.pageTitle}>通知偏好</Text>
        <Text style={ReviewTextStyles.explanation}>关闭额外提醒不会删除站内行程记录。</Text>
        {preferences !== null ? (
          <List.Item
            title={`额外行程提醒 · ${push ? '开启' : '关闭'}`}
            description="点按切换；实际送达取决于系统授权"
            style={styles.row}
            right={() => (
              <Switch
                testID="order_fulfillment-push"
                value={push}
                disabled={saving}
                onValueChange={(value) => void controller.update(value)}
              />
            )}
          />
        ) : null}
        {preferences === null && error === null ? (
          <AppActivityIndicator style={styles.spinner} />
        ) : null}
        {saving ? <AppProgressBar indeterminate style={styles.progress} /> : null}
        {error !== null ? (
          <PreferenceRetryButton
            label={`读取或保存失败：${error}，点击重试`}
            disabled={saving || !state.sessionHolds}
            onPress={() => void controller.load()}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { marginTop: 16, paddingHorizontal: 0 },
  spinner: { marginTop: 24 },
  progress: { marginTop: 12 },
});
