/*
 * Shows a worker the device's location permission and the anonymous-comparison grant, and passes
 * taps on to a state object that does the checks, dialogs and requests. The component subscribes
 * to that object's snapshot and derives texts, buttons and disabled states from it. It keeps for
 * itself whether the scope text is open and which client and worker the state was made for. A
 * change of either replaces the state, and the effect disposes the old one before it starts the
 * new one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text as PlainText,
  useWindowDimensions,
  View,
} from 'react-native';
import { List, Text } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { type AppLifecycle } from '../../../platform/lifecycle/AppLifecycle';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewColors, ReviewTextStyles } from '../../common/review/ReviewStyles';
import { useBusinessDialogHost } from '../../common/widgets/useBusinessDialogHost';
import {
  type WorkerPermissionOverviewSnapshot,
  WorkerPermissionOverviewState,
} from './WorkerPermissionOverviewState';
import { AppButton } from '../../common/widgets/AppButton';

/**
 * `apiClient` and `userId` decide which state is in use. The other services are handed over when a
 * state is made and stay with it until the next one.
 */
export interface WorkerPermissionOverviewProps {
  /**
   * Reads and changes the consent; a session change on it ends the page's work.
   */
  readonly apiClient: ApiClient;
  /** The signed-in worker: the actor of a grant change and of every answer. */
  readonly userId: string;
  /**
   * Answers the foreground-location check and opens the system settings from the location row.
   */
  readonly permissionService: NativePermissionService;
  /** Opens the fuller "更多权限与隐私管理" page; completes when the worker is back. */
  readonly onMore: () => Promise<void>;
  /**
   * Its 'resumed' event triggers the checks again, for example after the worker comes back from
   * the system settings.
   */
  readonly lifecycle: AppLifecycle;
  /** Where a grant change keeps its request key until the server confirms it. */
  readonly store: SecureKeyValueStore;
  /**
   * Goes to the writer of consent changes together with `store`.
   */
  readonly newUuid: () => string;
}

/**
 * Shown in the accordion, which is there once the contribution is on.
 */
const SCOPE_TEXT =
  '查看同城洞察，需要贡献你的经营样本：已确认的收支、单量、里程、出车时段和大致区域。有近7天本城有效记录后可查看汇总，样本不足不展示，不向其他司机展示个人明细。你可以在数据与隐私中撤回；拒绝不影响接单或个人台账。不会同时开启推送、定位或麦克风。';

/**
 * Null is neither granted nor denied: the check is still running or has failed, so it must be
 * tested before the boolean.
 */
function locationLabel(location: boolean | null): string {
  if (location === null) return '待检查';
  return location ? '使用时开启' : '未开启';
}

/**
 * The error comes first because a failed read or change also leaves the grant null, which would
 * otherwise read as still checking. Example: contribution on with city insight off gives
 * "已同意贡献经营数据，尚未开启同城比较。". City insight on without the contribution needs no case, as decoding
 * rejects it.
 */
function grantStatus(s: WorkerPermissionOverviewSnapshot): string {
  if (s.grantError !== '') return s.grantError;
  if (s.grant === null) return '正在核对本账号的数据授权…';
  if (s.grant.contribution) {
    return s.grant.cityInsight
      ? '已参与匿名比较；仅使用核对后的经营数据。'
      : '已同意贡献经营数据，尚未开启同城比较。';
  }
  return '尚未贡献。可在记账时选择，授权后直接在报表中比较。';
}

/**
 * "权限与数据使用": the device's foreground location, with a way into the
 * system settings, and the worker's anonymous-comparison grant, accepted only
 * on a receipt for this very account. The opener keys it by the user id.
 */
export function WorkerPermissionOverview(props: WorkerPermissionOverviewProps) {
  const { apiClient, userId, permissionService, onMore, lifecycle, store, newUuid } = props;
  const screen = useWindowDimensions();
  const [dialogs, dialogHost] = useBusinessDialogHost();
  // The state outlives single renders, so it reaches the dialog host through this ref; a captured
  // value would stay the one from the render that made the state.
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const [scopeOpen, setScopeOpen] = useState(false);
  // Another client or worker starts from the beginning.
  const [state, setState] = useState(() => make());
  // Remembers what the current state was made for. It is component state, not an effect, so a
  // mismatch is noticed during the render itself.
  const [boundTo, setBoundTo] = useState({ apiClient, userId });
  // Setting state while rendering makes React render again before it shows anything, so the former
  // worker's grant does not appear under the new account. `boundTo` has to be updated in the same
  // step, or the comparison would differ on every pass and loop.
  if (boundTo.apiClient !== apiClient || boundTo.userId !== userId) {
    setBoundTo({ apiClient, userId });
    setState(make());
  }
  // As a function declaration it is hoisted, so the `useState` initialiser above can call it.
  // Making a state sends nothing; requests begin with `start`.
  function make() {
    return new WorkerPermissionOverviewState({
      apiClient,
      userId,
      permissionService,
      lifecycle,
      store,
      newUuid,
      // Read when a change asks for confirmation, which gives the host of the latest render.
      dialogs: () => dialogsRef.current,
    });
  }
  // On a replaced state the cleanup runs first, so the old one stops observing the lifecycle
  // before the new one starts its reads. On unmount the same cleanup ends the page's work.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // React compares snapshots by identity, so the state must hand out the same object until
  // something changes; it replaces the object on each update and then notifies.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Until the fuller page is closed, a second tap does not push it again.

  const known = s.grant !== null;
  const status = grantStatus(s);
  // The grant buttons follow the two flags separately: with contribution on and city insight off,
  // both agreeing and withdrawing are offered. With no known grant neither appears, and an error
  // adds 重新核对 unless the account has changed.
  return (
    <View style={styles.page} testID="worker-permission-overview">
      <ScrollView contentContainerStyle={ReviewLayout.page(screen)}>
        <PlainText style={ReviewTextStyles.pageTitle} accessibilityRole="header">
          管理使用范围
        </PlainText>
        <PlainText style={ReviewTextStyles.explanation}>设备权限与匿名数据授权分别管理。</PlainText>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.systemSettings()}
          style={styles.row}
          testID="worker-permission-location"
        >
          <View style={styles.rowTexts}>
            <PlainText style={styles.rowTitle}>{`定位 · ${locationLabel(s.location)}`}</PlainText>
            <PlainText style={styles.rowSubtitle}>
              {s.locationNote !== '' ? s.locationNote : '关闭后暂停使用司机端'}
            </PlainText>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={ReviewColors.muted} />
        </Pressable>
        <PlainText style={[ReviewTextStyles.explanation, styles.devices]}>
          麦克风仅在说话时使用；相机和相册仅在选择凭证时调用。
        </PlainText>
        <View style={styles.box} testID="worker-city-grant-box">
          <Text variant="titleSmall">匿名经营数据</Text>
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {status}
          </Text>
          {s.grantNote !== '' ? (
            <Text variant="bodySmall" accessibilityLiveRegion="polite">
              {s.grantNote}
            </Text>
          ) : null}
          {known && !s.grant.cityInsight ? (
            <AppButton mode="contained" disabled={s.grantBusy} onPress={() => state.setGrant(true)}>
              同意参与匿名比较
            </AppButton>
          ) : null}
          {known && s.grant.contribution ? (
            <>
              <List.Accordion
                title="查看使用范围"
                expanded={scopeOpen}
                onPress={() => setScopeOpen((open) => !open)}
              >
                <Text variant="bodySmall" style={styles.scope}>
                  {SCOPE_TEXT}
                </Text>
              </List.Accordion>
              <AppButton
                mode="outlined"
                disabled={s.grantBusy}
                onPress={() => state.setGrant(false)}
              >
                撤回匿名授权
              </AppButton>
            </>
          ) : null}
          {s.grantError !== '' && !s.accountChanged ? (
            <AppButton mode="text" disabled={s.grantBusy} onPress={() => state.readGrant()}>
              重新核对
            </AppButton>
          ) : null}
        </View>
        <AppButton
          mode="text"
          style={styles.more}
          disabled={!known || s.grantBusy}
          onPress={() => state.more(onMore)}
        >
          更多权限与隐私管理 ›
        </AppButton>
      </ScrollView>
      {dialogHost}
    </View>
  );
}

/**
 * `rowTexts` takes the free width of the location row, which keeps the chevron at the right edge
 * and lets long notes wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ReviewColors.line,
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: ReviewColors.ink },
  rowSubtitle: { fontSize: 12, color: ReviewColors.muted },
  devices: { marginTop: 12 },
  box: {
    marginTop: 16,
    padding: 12,
    gap: 8,
    borderWidth: 1,
    borderColor: ReviewColors.line,
    borderRadius: 12,
  },
  scope: { paddingHorizontal: 16, paddingBottom: 8 },
  more: { alignSelf: 'flex-start', marginTop: 12 },
});
