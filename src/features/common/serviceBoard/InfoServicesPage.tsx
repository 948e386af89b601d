/*
 * Draws the service board for a requester, a provider or one focused request, and leaves all data
 * and writes to a single InfoServicesState. The page creates that state once, starts it after
 * mounting and disposes of it on unmount. Each change there yields a new snapshot, from which the
 * page redraws; presses and dialog answers go back as calls on the state. What the page works out
 * itself is which sections to show.
 */
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../widgets/AppChip';
import { AppProgressBar } from '../widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AppBar } from '../widgets/AppBar';
import { type RoleBottomNavProps } from '../widgets/RoleBottomNav';
import { InfoServicesForm } from './InfoServicesForm';
import { InfoServicesState } from './InfoServicesState';
import { ServiceActionDialog } from './ServiceActionDialog';
import { ServiceInputBar } from './ServiceInputBar';
import { ServiceRequestCard } from './ServiceRequestCard';
import { serviceRequestActions } from './ServiceRequestAction';

/**
 * Everything except `bottomNav` and `onBack` goes into the state when it is created, so a later
 * change of those props does not reach it. `workerMode` is also read on each render and must
 * therefore stay the same while the page is mounted; showing another user, mode or request takes a
 * new mount.
 */
export interface InfoServicesPageProps {
  /**
   * Carries the board's reads and writes. The state also ties its guard to this client on start,
   * so replies that arrive after a change of session are dropped.
   */
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** Provider mode: claim and serve requests; no publish form. */
  readonly workerMode?: boolean;
  /** Provider mode only: start on the requests already taken instead of the open ones. */
  readonly startMine?: boolean;
  /** Shows this one request alone: no catalog, no form, no input bar. */
  readonly focusId?: string | null;
  /** The role's bottom navigation, shown at the foot of the page. */
  readonly bottomNav?: ReactElement<RoleBottomNavProps> | null;
  /** Leaves a pushed page; without it the app bar has no back action. */
  readonly onBack?: (() => void) | null;
  /** Where the keys of unfinished writes are kept. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new write keys. */
  readonly newUuid: () => string;
}

/**
 * "其他服务": the board of local service requests other than rides. The
 * requester publishes a need as an information-only order and follows it;
 * a provider takes open requests and reports progress. The platform only
 * carries the information.
 */
export function InfoServicesPage({
  apiClient,
  actorId,
  workerMode = false,
  startMine = false,
  focusId = null,
  bottomNav = null,
  onBack = null,
  secureStore,
  newUuid,
}: InfoServicesPageProps) {
  const theme = useTheme();
  // The initializer form keeps one state for as long as the page is mounted; building it on every
  // render would lose the form, the list and any running write. An empty `focusId` is turned into
  // null because the state tests for null alone, and would otherwise hide the form and look for a
  // request with an empty id.
  const [state] = useState(
    () =>
      new InfoServicesState({
        apiClient,
        actorId,
        workerMode,
        startMine,
        focusId: focusId === '' ? null : focusId,
        secureStore,
        newUuid,
        // Passed in as a callback so the state needs no React Native import. It runs after the
        // input bar's text has been taken over, not when that text was refused.
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  // React compares snapshots by identity. The state returns the same object until something
  // changes and then replaces it whole; editing it in place would leave the page undrawn.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Reading starts only after mounting. `loading` is already true in the first snapshot, so the
  // first drawing shows the progress bar and not an empty-list text.
  useEffect(() => {
    // The promise can be left alone because failed reads are caught in the state and appear as its
    // status line.
    void state.start();
    // Cleanup also answers an open dialog with no, so a pending action is not sent after the page
    // has gone.
    return () => state.dispose();
  }, [state]);

  // Taken from the state and not from the prop, since an empty `focusId` has become null there.
  const focused = state.focusId !== null;
  // True only after a read has ended with no open requests and nothing to report. If the read
  // failed, `items` is empty too but `status` holds the error, so this is false and the page keeps
  // the message, the chips and the refresh button.
  const providerEmpty =
    workerMode && s.scope === 'open' && !s.loading && s.items.length === 0 && s.status === '';
  // The empty view has its own button to the taken requests, so the chips step aside for it.
  const showChips = workerMode && !focused && !providerEmpty;
  // The plain "nothing here" line covers the remaining cases, such as a provider who has taken no
  // requests or a focused request that was not found. With the publish form on screen an empty
  // list stays silent.
  const showNoItems = !s.loading && s.items.length === 0 && !state.formPage && !providerEmpty;

  // Two message lines have separate sources: `status` reports reads and writes above the list,
  // `notice` answers the input bar beside it. `busy` locks whatever would start a write or change
  // the scope, while `loading` locks paging; refresh waits for both. A card passes its whole item
  // to `act`, which sends that item's id and revision. The dialog exists only while a question is
  // open, so each question mounts a new one.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar.Header>
        {onBack !== null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="其他服务" />
      </AppBar.Header>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      >
        {state.formPage ? (
          <>
            <Text variant="titleLarge" accessibilityRole="header">
              需要什么帮助？
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              说说服务区域和要做的事，核对后发布。
            </Text>
            <InfoServicesForm state={state} snapshot={s} />
          </>
        ) : null}
        {providerEmpty ? (
          <View style={styles.empty}>
            <Text variant="titleMedium" accessibilityRole="header">
              暂时没有可响应的需求
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              这里不展示乘客的出行需求。
            </Text>
            <Button
              mode="outlined"
              disabled={s.busy}
              onPress={() => state.chooseScope('mine')}
              style={styles.emptyButton}
            >
              我接的需求
            </Button>
          </View>
        ) : null}
        {showChips ? (
          <View style={styles.chips}>
            <AppChip
              selected={s.scope === 'open'}
              showSelectedCheck={false}
              disabled={s.busy}
              onPress={() => state.chooseScope('open')}
            >
              可接需求
            </AppChip>
            <AppChip
              selected={s.scope === 'mine'}
              showSelectedCheck={false}
              disabled={s.busy}
              onPress={() => state.chooseScope('mine')}
            >
              我接的需求
            </AppChip>
          </View>
        ) : null}
        {s.status !== '' ? (
          <Text
            accessibilityLiveRegion="polite"
            variant="bodyMedium"
            style={[styles.status, { color: theme.colors.primary }]}
          >
            {s.status}
          </Text>
        ) : null}
        {showNoItems ? (
          <Text variant="bodyMedium" style={styles.noItems}>
            暂无服务需求
          </Text>
        ) : null}
        {s.items.map((item, index) => (
          <ServiceRequestCard
            key={index}
            request={item}
            actions={serviceRequestActions(item, workerMode, s.scope)}
            disabled={s.busy}
            onAction={(action) => void state.act(item, action)}
          />
        ))}
        {s.loading ? <AppProgressBar indeterminate style={styles.progress} /> : null}
        {s.next !== null ? (
          <Button mode="text" disabled={s.loading} onPress={() => state.loadMore()}>
            查看更多
          </Button>
        ) : null}
        {!providerEmpty ? (
          <Button mode="text" disabled={s.busy || s.loading} onPress={() => state.refresh()}>
            刷新列表
          </Button>
        ) : null}
      </ScrollView>
      {!focused ? (
        <View style={styles.inputArea}>
          {s.notice !== '' ? (
            <Text
              accessibilityLiveRegion="polite"
              variant="bodySmall"
              style={[styles.notice, { color: theme.colors.onSurfaceVariant }]}
            >
              {s.notice}
            </Text>
          ) : null}
          <ServiceInputBar state={state} typing={s.typing} text={s.inputText} busy={s.busy} />
        </View>
      ) : null}
      {bottomNav}
      {s.question !== null ? (
        <ServiceActionDialog
          question={s.question}
          onAnswer={(confirmed, reason) => state.answerQuestion(confirmed, reason)}
        />
      ) : null}
    </View>
  );
}

/**
 * `page` and `list` both take the free height, so the list scrolls while the input area and bottom
 * navigation stay at the foot.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 8 },
  empty: { gap: 8, paddingVertical: 16 },
  emptyButton: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', gap: 8 },
  status: { marginTop: 4 },
  noItems: { marginTop: 12, textAlign: 'center' },
  progress: { marginTop: 12 },
  inputArea: { paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  notice: { paddingHorizontal: 4 },
});
