/*
 * Shows the worker's identity and a menu, and pushes a page for each row. Every opener goes
 * through push, which adds the shared frame and navigation, or through pushClosing, which also
 * hands the page a close callback. Beside that, the page loads the worker's profile, and refs
 * decide whether a reply still belongs to the worker on screen. The result is used when the fuller
 * management page opens, and that page's card can start another load.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, List } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MobileSession } from '../../core/models/MobileSession';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { AccountSecurityPage } from '../account/security/AccountSecurityPage';
import { JourneyPage } from '../common/journeys/JourneyPage';
import { NotificationPreferencesPage } from '../common/preferences/NotificationPreferencesPage';
import { ReviewAccountPage } from '../common/review/ReviewAccountPage';
import { ReviewIdentity } from '../common/review/ReviewIdentity';
import { ReviewLayout } from '../common/review/ReviewLayout';
import { InfoServicesPage } from '../common/serviceBoard/InfoServicesPage';
import { ClosingPage } from '../common/widgets/ClosingPage';
import { usePagePush } from '../common/widgets/PagePushContext';
import { type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { RoleSecondaryPage } from '../common/widgets/RoleSecondaryPage';
import { MeMenuRow } from '../common/review/MeMenuRow';
import { inertWhileOpening } from '../common/widgets/useInertWhileOpening';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { WorkerManagementAuthorizationCard } from './me/WorkerManagementAuthorizationCard';
import { WorkerMoreManagementPage } from './me/WorkerMoreManagementPage';
import { WorkerPermissionOverview } from './me/WorkerPermissionOverview';
import { WorkerReportExportPage } from './reportExport/WorkerReportExportPage';
import { WorkerSupportPage } from './support/WorkerSupportPage';
import { WorkerTripVehiclePage } from './vehicle/WorkerTripVehiclePage';
import { WorkerHomePage } from './WorkerHomePage';
import { WorkerPrivacyDataPage } from './WorkerPrivacyDataPage';

export const WORKER_PROFILE_PATH = '/api/worker/profile';
/**
 * Shown for any failed load; the error itself is not passed on.
 */
export const WORKER_PROFILE_FAILED = '车队信息暂时无法读取';

export interface WorkerMePageProps {
  /** Without it the page makes its own permission service where needed. */
  readonly permissionService?: NativePermissionService | null;
  /** The navigation of every page opened from here; none without it. */
  readonly recordsNav?: (() => ReactElement<RoleBottomNavProps>) | null;
  /** Opens the full ledger. */
  readonly openManage: () => Promise<void>;
  /** Opens the quick-record ledger. */
  readonly openQuickRecord: () => Promise<void>;
  /** The "设备权限" entry is shown only with it. */
  readonly openCorePermissionPrompt?: (() => Promise<void>) | null;
  readonly apiClient: ApiClient;
  /**
   * The user id in it is what counts as the account: a new session object with the same id neither
   * clears nor reloads the profile.
   */
  readonly session: MobileSession;
  /** Called once the worker's account deletion has completed. */
  readonly onLogout: () => Promise<void>;
  /**
   * Told about the cloud backup authorization when the privacy page reports a change; nothing else
   * here uses it.
   */
  readonly offlineLedger: OfflineLedgerService;
}

/**
 * Both fields can be filled at once, because a failed reload keeps the memberships of the last
 * good one and adds the error. The entries are handed on unchecked, hence unknown.
 */
interface ProfileState {
  readonly memberships: readonly unknown[];
  readonly profileError: string | null;
}

const NO_MEMBERSHIPS: readonly unknown[] = [];

/**
 * The worker's "me" tab: who is signed in and the menu of account security,
 * order history, vehicles, the operating book, permissions and data use,
 * notification preferences and support. The profile is read only for the
 * fleet memberships of "更多权限与隐私管理".
 */
export function WorkerMePage(props: WorkerMePageProps) {
  const {
    permissionService,
    recordsNav,
    openManage,
    openQuickRecord,
    openCorePermissionPrompt,
    apiClient,
    session,
    onLogout,
    offlineLedger,
  } = props;
  const userId = session.user.id;
  const environment = useShellEnvironment();
  const { secureStore, newUuid, fileShare, lifecycle } = environment;
  const pages = usePagePush();
  const screen = useWindowDimensions();

  const [profile, setProfile] = useState<ProfileState>({
    memberships: NO_MEMBERSHIPS,
    profileError: null,
  });
  // Refreshed at each render. openMore is handed to a page that was pushed during an earlier
  // render, so its own closure may hold an outdated profile; the ref gives it the current one.
  const latestProfile = useRef(profile);
  latestProfile.current = profile;
  // Numbers the loads so that the newest wins. If loads 1 and 2 overlap and 1 answers last, its
  // number no longer equals the counter and its reply is dropped.
  const generation = useRef(0);
  // True from the effect until its cleanup, so a reply that arrives after unmounting changes
  // nothing.
  const shown = useRef(false);
  // Written during render, before effects are cleaned up and run again. A reply that lands between
  // the two is thereby already measured against the new user.
  const sessionUserId = useRef(userId);
  sessionUserId.current = userId;

  // Reads the profile and stores the memberships or the error line. It does not reject, because
  // failures end in the catch, so the effect can start it without awaiting it. The authorization
  // card also receives it as onChanged, to refresh after a change.
  const loadProfile = useCallback(async (): Promise<void> => {
    const loading = ++generation.current;
    const forUser = userId;
    // Whether this load may still write: the page is mounted, no newer load has begun and the same
    // worker is signed in. It is asked after the await, when any of these may have changed.
    const current = () =>
      shown.current && loading === generation.current && sessionUserId.current === forUser;
    try {
      const reply = await apiClient.getJson(WORKER_PROFILE_PATH);
      // A reply whose memberships are absent or not an array counts as a good load with none, not
      // as a failure.
      const memberships = apiClient.dataMap(reply).memberships;
      if (!current()) return;
      setProfile({
        memberships: Array.isArray(memberships) ? memberships : NO_MEMBERSHIPS,
        profileError: null,
      });
    } catch {
      // Changes the error alone and keeps the last memberships, so a failed refresh does not take
      // the card away.
      if (current()) setProfile((last) => ({ ...last, profileError: WORKER_PROFILE_FAILED }));
    }
  }, [apiClient, userId]);

  // Another client or worker: nothing of the previous account stays.
  const [loadedFor, setLoadedFor] = useState({ apiClient, userId });
  // Setting loadedFor makes this condition false on the repeated render, which is what keeps it
  // from looping.
  if (loadedFor.apiClient !== apiClient || loadedFor.userId !== userId) {
    setLoadedFor({ apiClient, userId });
    setProfile({ memberships: NO_MEMBERSHIPS, profileError: null });
  }
  // Runs on mounting and again when the client or the user id changes, as loadProfile is a new
  // function then.
  useEffect(() => {
    shown.current = true;
    void loadProfile();
    return () => {
      shown.current = false;
      // Clearing shown is not enough: when the effect runs again for another account, shown is
      // true once more. Raising the counter keeps the older load out for good.
      generation.current += 1;
    };
  }, [loadProfile]);

  const ownPermissions = useRef<NativePermissionService | null>(null);
  // Prefers the service passed in. Otherwise it makes one on first use and keeps it in the ref, so
  // each opening of the overview gets the same instance.
  const permissions = (): NativePermissionService => {
    if (permissionService != null) return permissionService;
    ownPermissions.current ??= environment.createPermissionService();
    return ownPermissions.current;
  };

  // Without a title the route has no frame title at all. The navigation is built anew for each
  // page, at the moment it is pushed.
  const push = (content: ReactNode, title?: string) =>
    pages.push({
      frame: title === undefined ? null : { title },
      content: <RoleSecondaryPage nav={recordsNav?.() ?? null}>{content}</RoleSecondaryPage>,
    });

  // For pages that take an onBack: ClosingPage supplies the close function that they call.
  const pushClosing = (render: (close: () => void) => ReactElement) =>
    push(<ClosingPage render={render} />);

  // Reached from two places, the account page and the fuller management page, so both lead to the
  // same privacy page with the same callbacks.
  const openPrivacy = () =>
    push(
      <WorkerPrivacyDataPage
        apiClient={apiClient}
        userId={userId}
        fileShare={fileShare}
        onLogout={onLogout}
        onCloudBackupRevoked={(authorized) =>
          offlineLedger.applyCloudBackupAuthorization(authorized)
        }
      />,
      '隐私与数据',
    );

  // openSecurity is declared further down, which works because the render callback runs after the
  // whole component body has been evaluated.
  const openAccount = () =>
    pushClosing((close) => (
      <ReviewAccountPage
        displayName={session.user.name}
        roleLabel="司机"
        onBack={close}
        tiles={[
          <List.Item
            key="security"
            title="账号安全"
            description="修改登录密码"
            onPress={inertWhileOpening(openSecurity)}
            right={(icon) => <List.Icon {...icon} icon="chevron-right" />}
          />,
          <List.Item
            key="data"
            title="账号与数据"
            description="查看或删除本人数据"
            onPress={inertWhileOpening(openPrivacy)}
            right={(icon) => <List.Icon {...icon} icon="chevron-right" />}
          />,
        ]}
      />
    ));

  const openSecurity = () =>
    pushClosing((close) => (
      <AccountSecurityPage
        apiClient={apiClient}
        actorId={userId}
        actorRole="WORKER"
        onBack={close}
        newUuid={newUuid}
        store={secureStore}
      />
    ));

  const openOtherServices = () =>
    pushClosing((close) => (
      <InfoServicesPage
        apiClient={apiClient}
        actorId={userId}
        workerMode
        startMine
        secureStore={secureStore}
        newUuid={newUuid}
        onBack={close}
      />
    ));

  // The same component as the order history, on another tab and without the header links, so it
  // offers no way to open itself again.
  const openConversations = () =>
    pushClosing((close) => (
      <JourneyPage
        apiClient={apiClient}
        actorId={userId}
        journeyRole="WORKER"
        initialTab="daily"
        transcript={[]}
        onBack={close}
      />
    ));

  const openHistory = () =>
    pushClosing((close) => (
      <JourneyPage
        apiClient={apiClient}
        actorId={userId}
        journeyRole="WORKER"
        initialTab="ended"
        transcript={[]}
        onBack={close}
        header={
          <View style={styles.historyLinks}>
            <Button mode="text" onPress={inertWhileOpening(openOtherServices)}>
              其他服务记录 ›
            </Button>
            <Button mode="text" onPress={inertWhileOpening(openConversations)}>
              沟通记录 ›
            </Button>
          </View>
        }
      />
    ));

  // The key ties the page's state to the worker: under another id React mounts a new one instead
  // of reusing it.
  const openVehicles = () =>
    push(<WorkerTripVehiclePage key={userId} apiClient={apiClient} userId={userId} />, '车辆资料');

  const openReportExport = () =>
    push(
      <WorkerReportExportPage client={apiClient} initialType="all" fileShare={fileShare} />,
      '个人数据导出',
    );

  // The export row travels into the home page as its footer tile, so the export is opened from
  // there although its opener lives here.
  const openBook = () =>
    push(
      <View style={styles.white}>
        <WorkerHomePage
          apiClient={apiClient}
          openManage={openManage}
          openQuickRecord={openQuickRecord}
          recordsNav={recordsNav}
          footerTile={
            <MeMenuRow
              title="报表导出"
              subtitle="选择日期和类型，导出 CSV 或 Excel"
              onPress={openReportExport}
            />
          }
        />
      </View>,
      '经营总览',
    );

  // The page shows what the profile held when it opened.
  const openMore = async () => {
    const { memberships, profileError } = latestProfile.current;
    // The card needs at least one membership. After a failed refresh both the card and the error
    // line can be passed, while a first load that fails leaves just the error.
    await push(
      <WorkerMoreManagementPage
        openCorePermissionPrompt={openCorePermissionPrompt ?? null}
        openPrivacy={openPrivacy}
        profileError={profileError}
        card={
          memberships.length > 0 ? (
            <WorkerManagementAuthorizationCard
              apiClient={apiClient}
              userId={userId}
              memberships={memberships}
              onChanged={loadProfile}
              store={secureStore}
              newUuid={newUuid}
            />
          ) : null
        }
      />,
      '更多权限与隐私管理',
    );
  };

  // permissions() is called here and not during render, so no service of the page's own is made
  // until the overview is first opened.
  const openPermissionOverview = () =>
    push(
      <WorkerPermissionOverview
        key={userId}
        apiClient={apiClient}
        userId={userId}
        permissionService={permissions()}
        onMore={openMore}
        lifecycle={lifecycle}
        store={secureStore}
        newUuid={newUuid}
      />,
      '权限与数据使用',
    );

  const openNotificationPreferences = () =>
    pushClosing((close) => (
      <NotificationPreferencesPage
        apiClient={apiClient}
        actorId={userId}
        onBack={close}
        store={secureStore}
        newUuid={newUuid}
      />
    ));

  const openSupport = () =>
    push(<WorkerSupportPage apiClient={apiClient} userId={userId} ticketId={null} />);

  // The title doubles as the React key below, so no two rows may share one. Each opener returns
  // the promise of its push, which MeMenuRow receives through onPress.
  const rows: readonly (readonly [string, string, () => Promise<unknown>])[] = [
    ['历史订单', '已结束的同行和其他服务', openHistory],
    ['车辆与本趟能力', '车辆资料、保险记录；空位每趟确认', openVehicles],
    ['我的经营账本', '流水、截图核对与明细', openBook],
    ['权限与数据使用', '管理设备权限与匿名经营数据', openPermissionOverview],
    ['通知偏好', '出行提醒与系统通知', openNotificationPreferences],
    ['客服与问题反馈', '查看工单进度或发起反馈', openSupport],
  ];

  return (
    <View style={styles.white} testID="worker-me-page">
      <ScrollView contentContainerStyle={ReviewLayout.page(screen)}>
        <ReviewIdentity
          displayName={session.user.name}
          roleLabel="司机"
          child={
            <MeMenuRow
              title="个人资料与账号安全"
              subtitle="资料、安全与隐私设置"
              onPress={openAccount}
            />
          }
        />
        <View style={styles.menu}>
          {rows.map(([title, subtitle, open]) => (
            <MeMenuRow key={title} title={title} subtitle={subtitle} onPress={open} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#FFFFFF' },
  menu: { marginTop: 12 },
  historyLinks: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
