/*
 * Shows the recommendations switch of the current role, with a subtitle that tells whether it is
 * on, off or not read yet. A controller created once per mounted page does the reading and saving,
 * and its snapshot decides between spinner, progress bar and retry button. A toggle is sent to the
 * controller, and the switch moves only when a confirmed value comes back. A changed client, user
 * or role is handed to that same controller, which clears the value and reads again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Switch, Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../widgets/AppActivityIndicator';
import { AppProgressBar } from '../widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type AppRole } from '../../../core/models/AppRole';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { useAppMessenger } from '../widgets/AppMessengerContext';
import { PersonalizedRecommendationsController } from './PersonalizedRecommendationsController';
import { PreferenceRetryButton } from './PreferenceRetryButton';
import { AppCard } from '../widgets/AppCard';
import { AppBar } from '../widgets/AppBar';

const SNACKBAR_DURATION_MS = 4000;

export interface PersonalizedRecommendationsPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** The role the user acts in; the server keeps one switch per role. */
  readonly role: AppRole;
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
  /** Where the request keys are kept. */
  readonly store: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

function subtitleOf(value: boolean | null): string {
  // Null covers the first read, a failed read and a changed session alike, so this text can appear
  // next to the spinner or next to an error.
  if (value === null) return '尚未读取当前角色的设置。';
  // Follows the last confirmed value, not the tap: while a save from on to off is running, the
  // text still says on.
  return value
    ? '已开启。可使用你已授权的历史信号优化推荐和排序。'
    : '已关闭。仅使用当前需求、技能、距离和可用状态等必要上下文。';
}

/** "推荐与隐私": personalised recommendations on or off for the role the user acts in. */
export function PersonalizedRecommendationsPage({
  apiClient,
  actorId,
  role,
  onBack,
  store,
  newUuid,
}: PersonalizedRecommendationsPageProps) {
  const theme = useTheme();
  const messenger = useAppMessenger();
  // Built on the first render only; creating it on each render would lose the loaded value and the
  // unconfirmed change. The store, the UUID source and the messenger are those of that first
  // render, while the other arguments are renewed through updateParameters.
  const [controller] = useState(
    () =>
      new PersonalizedRecommendationsController(apiClient, actorId, role, store, newUuid, (text) =>
        messenger.showSnackBar(text, { durationMs: SNACKBAR_DURATION_MS }),
      ),
  );
  // The controller replaces its state object on each change and returns the same one in between,
  // which this hook needs in order to detect changes without rendering endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Attaching configures the session guard and starts the first read. Until then load and save
  // return without doing anything. The cleanup makes late results fail their check and drops an
  // unconfirmed change, so a later visit starts with a new key.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // Placed after the attach effect, so the guard is in place when new parameters arrive. On mount
  // the values equal those of the constructor and the call returns at once; a switch of role
  // clears the old role's value before reading the new one.
  useEffect(() => {
    controller.updateParameters(apiClient, actorId, role);
  }, [controller, apiClient, actorId, role]);

  // These combine in several ways. After a failed save the value and the error are both set, so
  // the switch stays usable beside the retry button; after a failed read the value is null and the
  // switch is disabled.
  const { value, saving, error } = state;

  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="推荐与隐私" />
      </AppBar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard mode="outlined">
          <List.Item
            title={`${role.label}个性化推荐`}
            titleNumberOfLines={2}
            description={subtitleOf(value)}
            descriptionNumberOfLines={3}
            left={() => (
              <View style={styles.icon}>
                <MaterialCommunityIcons name="creation" size={24} color={theme.colors.primary} />
              </View>
            )}
            right={() => (
              <Switch
                testID="personalized-recommendations-switch"
                value={value ?? false}
                disabled={value === null || saving}
                onValueChange={(next) => void controller.update(next)}
              />
            )}
          />
        </AppCard>
        <AppCard mode="outlined">
          <AppCard.Content style={styles.explanation}>
            <Text variant="titleSmall">关闭后会发生什么？</Text>
            <Text variant="bodyMedium">• 不再使用历史评分、信用、履约次数等个性化历史信号。</Text>
            <Text variant="bodyMedium">
              • 当前订单的工种、技能、距离、时效和可用状态仍用于完成撮合。
            </Text>
            <Text variant="bodyMedium">• 推荐仍会说明使用了哪些因素，你可以随时重新开启。</Text>
          </AppCard.Content>
        </AppCard>
        {value === null && error === null ? <AppActivityIndicator style={styles.spinner} /> : null}
        {saving ? <AppProgressBar indeterminate /> : null}
        {error !== null ? (
          <PreferenceRetryButton
            label={`读取或保存失败：${error}，点击重新读取`}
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
  list: { padding: 16, gap: 12 },
  icon: { justifyContent: 'center', paddingLeft: 8 },
  explanation: { gap: 6 },
  spinner: { marginTop: 12 },
});
