/*
 * Draws a settings screen for data consents, an old backup authorization, a personal data copy and
 * account deletion. The component keeps almost no logic of its own: one state object, created on
 * the first render, does the work, and the component redraws from the snapshots it publishes. Each
 * render hands that object a new set of dependencies, so its calls reach the newest callbacks. A
 * mount effect starts and disposes it. Button and switch presses call its methods, and when it
 * needs a deletion form it awaits a promise that the dialog drawn here answers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Switch, Text, Tooltip, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { type FileShareService } from '../../core/services/share/FileShareService';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { AppCard } from '../common/widgets/AppCard';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { useBusinessDialogHost } from '../common/widgets/useBusinessDialogHost';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { AccountDeletionDialog } from './privacy/AccountDeletionDialog';
import {
  canCancelDeletion,
  deletionBlockers,
  deletionStatus,
  deletionStatusLabel,
} from './privacy/accountDeletionRecord';
import {
  type ConsentKey,
  type DeletionForm,
  type WorkerPrivacyDataDeps,
  WorkerPrivacyDataState,
} from './privacy/WorkerPrivacyDataState';
import { AppButton } from '../common/widgets/AppButton';

/**
 * Apart from the store fallback, the page only passes these on: none of the callbacks is called
 * here, they reach the state object through its dependencies.
 */
export interface WorkerPrivacyDataPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in worker's id: the scope of every request key of the page. */
  readonly userId: string;
  /** The share sheet of the data copy. */
  readonly fileShare: FileShareService;
  /** The shell's logout, awaited after a completed account deletion. */
  readonly onLogout: () => Promise<void>;
  /** Awaited after a verified withdrawal of the legacy cloud backup. */
  readonly onCloudBackupRevoked: (authorized: boolean) => Promise<void>;
  /** Where the request keys are kept; the shell's secure store without it. */
  readonly store?: SecureKeyValueStore;
}

/**
 * One switch of the consent card. The key serves both to read the current value from the snapshot
 * and to name the consent when the switch is changed, so title and key must stay paired.
 */
interface ConsentRow {
  readonly key: ConsentKey;
  readonly testID: string;
  readonly title: string;
  /**
   * A function rather than a string, because the text of one row depends on whether the city
   * insight consent is on. The other rows ignore the argument.
   */
  readonly subtitle: (cityInsight: boolean) => string;
}

/**
 * Drawn from top to bottom in this order, with a divider above each row except the first. The push
 * row comes after the consent it depends on.
 */
const CONSENT_ROWS: readonly ConsentRow[] = [
  {
    key: 'anonymousContributionEnabled',
    testID: 'anonymous-contribution-switch',
    title: '参与同城匿名统计',
    // The figures in this wording, such as the two-hour slots and the 20 contributors, are plain
    // text. Nothing on this page computes them, so a change of the rule has to be repeated here by
    // hand.
    subtitle: () =>
      '默认关闭。开启后仅将去标识化的收入、单量、里程与已确认行程的星期/两小时时段净收入中位数，以及有效上车区域和路线时长纳入城市统计；区域路线时薪须至少20名贡献者后才展示，聚合结果不包含姓名、账号或详细地点明细。',
  },
  {
    key: 'weeklyReportShareEnabled',
    testID: 'weekly-report-share-switch',
    title: '允许周报外部分享',
    subtitle: () => '默认关闭。开启时生成新链接；关闭后已生成链接立即失效。',
  },
  {
    key: 'cityInsightEnabled',
    testID: 'city-insight-switch',
    title: '查看同城司机经营对比',
    subtitle: () => '需主动授权贡献经营数据且有当期有效记录，样本达标后才展示同城对比。',
  },
  {
    key: 'cityInsightPushEnabled',
    testID: 'city-insight-push-switch',
    title: '订阅城市情报推送',
    // With city insight off the row explains what must be switched on first, which matches the
    // switch being disabled in the same case. With it on, the row describes the push itself.
    subtitle: (cityInsight) =>
      cityInsight
        ? '默认关闭。样本达到安全阈值后每周最多提醒一次，锁屏不展示收入、位置或排名。'
        : '请先开启同城匿名洞察，再单独订阅推送。',
  },
];

/**
 * A fixed colour, so unlike the colours read from the theme it stays the same when the theme
 * changes.
 */
const WARNING_COLOR = '#E64A19';

/**
 * One showing of the deletion dialog: the id becomes its React key, and answer resolves the
 * promise that the asking code awaits.
 */
interface OpenDeletionDialog {
  readonly id: number;
  readonly answer: (form: DeletionForm | null) => void;
}

/**
 * The worker's "隐私与数据" page: the data consents, the legacy cloud backup,
 * the personal data copy and the account deletion request. Its opener
 * draws the bar.
 */
export function WorkerPrivacyDataPage(props: WorkerPrivacyDataPageProps) {
  const { apiClient, userId, fileShare, onLogout, onCloudBackupRevoked } = props;
  const environment = useShellEnvironment();
  const theme = useTheme();
  const messenger = useAppMessenger();
  // The host element has to be rendered in every branch below, since the dialogs asked for through
  // this object are drawn by it.
  const [dialogs, dialogHost] = useBusinessDialogHost();

  // The state copy makes React draw the dialog; the ref below holds the same entry for code that
  // must read it at once, such as the unmount cleanup, which would otherwise see the value of an
  // old render.
  const [deletionDialog, setDeletionDialog] = useState<OpenDeletionDialog | null>(null);
  const openDialog = useRef<OpenDeletionDialog | null>(null);
  // Grows by one per showing and never falls during the life of the page, so two showings never
  // share an id.
  const dialogSerial = useRef(0);
  // Takes the entry out of the ref before answering it. A second close then finds null and answers
  // nobody. The form goes to the waiting promise unchanged, with null standing for no form.
  const closeDeletionDialog = (form: DeletionForm | null) => {
    const open = openDialog.current;
    openDialog.current = null;
    setDeletionDialog(null);
    open?.answer(form);
  };
  // Opens the dialog and returns a promise that settles when it closes, when another request
  // replaces it, or when the page unmounts. It resolves with null in the last two cases and does
  // not reject.
  const askDeletion = () =>
    new Promise<DeletionForm | null>((answer) => {
      // A request still waiting is answered with null first. Without this its promise would stay
      // pending for good, because the ref is about to be overwritten.
      openDialog.current?.answer(null);
      // The first showing gets id 1, the next id 2. The changed key makes React mount a new
      // dialog, so nothing typed in the earlier one carries over.
      const open = { id: ++dialogSerial.current, answer };
      openDialog.current = open;
      setDeletionDialog(open);
    });

  // Built anew on every render from the current props and context, so the functions in it belong
  // to this render.
  const deps: WorkerPrivacyDataDeps = {
    apiClient,
    userId,
    fileShare,
    onLogout,
    onCloudBackupRevoked,
    store: props.store ?? environment.secureStore,
    newUuid: environment.newUuid,
    dialogs,
    askDeletion,
    // Wrapped in an arrow function so that showSnackBar is called on the messenger and keeps its
    // receiver.
    showSnackBar: (text) => messenger.showSnackBar(text),
  };
  // The initializer runs for the first render only, so the loaded data and busy flags survive
  // later renders. Passing a new object on each render instead would lose them.
  const [state] = useState(() => new WorkerPrivacyDataState(deps));
  // Runs on every render, the first included, before the effect starts the state. Without it the
  // state would keep using the callbacks of the first render.
  state.setDeps(deps);
  // Starts the work after mounting and ends it on unmounting. The cleanup also answers an open
  // deletion request with null, so that code awaiting the form does not hang after the page is
  // gone.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      openDialog.current?.answer(null);
      openDialog.current = null;
    };
  }, [state]);
  // Both members are passed as bare functions, so they must work without a receiver. React also
  // needs getSnapshot to return the same object until something changes, or it would render again
  // without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // The page body waits for the first data, but the dialog host is drawn here too, so a dialog
  // asked for during loading has a place to appear.
  if (s.loading) {
    return (
      <View style={styles.centre} testID="worker-privacy-data-page">
        <AppActivityIndicator testID="worker-privacy-loading" />
        {dialogHost}
      </View>
    );
  }

  // Status and blockers are derived from the record on each render instead of being stored, so
  // they cannot drift from it. The optional chaining covers a missing record.
  const status = deletionStatus(s.deletionRecord);
  const blockers = deletionBlockers(s.deletionRecord?.blockers);
  // One consentBusy flag locks all four switches during a change. The push switch is also locked
  // while city insight is off: with consentBusy false and cityInsightEnabled false, only that row
  // is disabled. Blockers change the deletion button's label but do not disable it, so the worker
  // can ask for a new check after resolving them. The dialogs sit outside the ScrollView and do
  // not scroll with the cards.
  return (
    <View style={styles.page} testID="worker-privacy-data-page">
      <ScrollView contentContainerStyle={styles.list}>
        {s.loadError !== null ? (
          <AppCard
            mode="contained"
            style={{ backgroundColor: theme.colors.errorContainer }}
            testID="worker-privacy-load-error"
          >
            <View style={styles.errorRow}>
              <MaterialCommunityIcons
                name="alert-circle-outline"
                size={24}
                color={theme.colors.error}
              />
              <Text variant="bodyMedium" style={styles.grow}>
                {s.loadError}
              </Text>
              <Tooltip title="重试">
                <IconButton
                  icon="refresh"
                  accessibilityLabel="重试"
                  onPress={() => void state.load()}
                />
              </Tooltip>
            </View>
          </AppCard>
        ) : null}
        {s.legacyBackup ? (
          <AppCard>
            <AppCard.Content style={styles.cardContent}>
              <Text variant="titleMedium">旧版数据授权</Text>
              <Text variant="bodyMedium">
                本机台账不再自动上传。可撤回旧授权，不影响导出和删除历史数据。
              </Text>
            </AppCard.Content>
            <AppCard.Actions>
              <AppButton
                testID="revoke-legacy-backup"
                mode="text"
                disabled={s.revoking}
                onPress={() => state.revokeLegacyBackup()}
              >
                撤回授权
              </AppButton>
            </AppCard.Actions>
          </AppCard>
        ) : null}
        <AppCard>
          <View>
            {CONSENT_ROWS.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 ? <Divider /> : null}
                <View style={styles.switchRow}>
                  <View style={styles.grow}>
                    <Text variant="bodyLarge">{row.title}</Text>
                    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                      {row.subtitle(s.consent.cityInsightEnabled)}
                    </Text>
                  </View>
                  <Switch
                    testID={row.testID}
                    accessibilityLabel={row.title}
                    value={s.consent[row.key]}
                    disabled={
                      s.consentBusy ||
                      (row.key === 'cityInsightPushEnabled' && !s.consent.cityInsightEnabled)
                    }
                    onValueChange={(value) => void state.setDataConsent(row.key, value)}
                  />
                </View>
              </Fragment>
            ))}
          </View>
        </AppCard>
        <AppCard>
          <AppCard.Content style={styles.cardContent}>
            <Text variant="titleMedium">我的数据副本</Text>
            <Text variant="bodyMedium">
              生成当前账号的个人资料、经营台账、订单、OCR
              行程、授权和安全记录副本。敏感登录凭据不会导出。
            </Text>
            <Text variant="bodySmall" style={{ color: WARNING_COLOR }}>
              文件可能含手机号、位置和经营流水，请只分享到可信设备或应用。
            </Text>
            <AppButton
              mode="outlined"
              style={styles.start}
              icon={
                s.exporting
                  ? ({ size }) => (
                      <AppActivityIndicator size={size} testID="worker-privacy-exporting" />
                    )
                  : 'share-variant'
              }
              disabled={s.exporting}
              onPress={() => state.exportAllData()}
            >
              导出全部数据
            </AppButton>
          </AppCard.Content>
        </AppCard>
        <AppCard
          mode="contained"
          style={{ backgroundColor: theme.colors.errorContainer }}
          testID="account-deletion-card"
        >
          <AppCard.Content style={styles.cardContent}>
            <Text variant="titleMedium">删除账户</Text>
            <Text variant="bodyMedium">
              该操作会清除手机号、微信绑定、实名资料、经营台账、OCR、轨迹、车辆和消息等个人数据。为履行法定义务，平台仅保留去标识化的交易与审计骨架。
            </Text>
            {status !== '' ? (
              <Text variant="bodyMedium">{`当前状态：${deletionStatusLabel(status)}`}</Text>
            ) : null}
            {blockers.map((blocker, index) => (
              <View key={index} style={styles.blocker}>
                <Text variant="bodyMedium" style={styles.semiBold}>
                  {`${blocker.message}（${blocker.count}）`}
                </Text>
                <Text variant="bodySmall">{blocker.resolution}</Text>
              </View>
            ))}
            <View style={styles.buttons}>
              <AppButton
                mode="outlined"
                icon="delete-outline"
                disabled={s.deleting}
                onPress={() => state.requestDeletion()}
              >
                {blockers.length > 0 ? '解决后重新检查' : '删除账户'}
              </AppButton>
              {canCancelDeletion(status) ? (
                <AppButton mode="text" disabled={s.deleting} onPress={() => state.cancelDeletion()}>
                  取消注销请求
                </AppButton>
              ) : null}
            </View>
          </AppCard.Content>
        </AppCard>
      </ScrollView>
      {dialogHost}
      {deletionDialog !== null ? (
        <AccountDeletionDialog key={deletionDialog.id} onClose={closeDeletionDialog} />
      ) : null}
    </View>
  );
}

/**
 * The grow style takes the width left over beside an icon, button or switch, so long text wraps
 * instead of pushing that control off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16 },
  grow: { flex: 1, gap: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  cardContent: { gap: 8 },
  start: { alignSelf: 'flex-start' },
  blocker: { gap: 2 },
  semiBold: { fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
