/*
 * Shows one tab of the worker's configured role at a time above a bottom navigation, and opens
 * further pages by pushing them. The chosen tab is kept as a code and looked up in the
 * configuration on each render; the title, the insights flag, the receiving bar and the start
 * button follow from it. Choosing "tasks" pushes the desk as a page instead of selecting it, so
 * the order-desk tab shows only where it comes first. Home and ledger stay mounted once shown,
 * other tabs do not. At mount it subscribes to the mileage tracker and starts the recovery of the
 * receiving state.
 */
import { type ReactElement, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { StateError } from '../../core/lang/errors';
import { type MobileSession } from '../../core/models/MobileSession';
import { type RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { type RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import type * as InfoServicesPageModule from '../common/serviceBoard/InfoServicesPage';
import { deferredComponent } from '../common/widgets/deferredComponent';
import { MaterialIcons } from '../common/widgets/MaterialIcons';
import { usePagePush } from '../common/widgets/PagePushContext';
import { RoleBottomNav, type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { RoleSecondaryPage } from '../common/widgets/RoleSecondaryPage';
import { useTitleReport } from '../common/widgets/useTitleReport';
import type * as PassengerAssistantModule from '../common/assistant/PassengerAssistant';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { refreshAndRecoverWorkerReceiving } from './refreshAndRecoverWorkerReceiving';
import { useReceivingToggle } from './useReceivingToggle';
import { WorkerHomePage } from './WorkerHomePage';
import type * as WorkerInsightsPageModule from './WorkerInsightsPage';
import type * as WorkerLedgerPageModule from './WorkerLedgerPage';
import type * as WorkerMePageModule from './WorkerMePage';
import type * as WorkerPrivacyDataPageModule from './WorkerPrivacyDataPage';
import { WorkerReceivingBar } from './WorkerReceivingBar';
import type * as WorkerTasksPageModule from './WorkerTasksPage';

/* eslint-disable @typescript-eslint/no-require-imports -- the requires below are the deferral */
// The pages behind the other tabs and the pushes run when first opened.
const InfoServicesPage = deferredComponent(
  () =>
    (require('../common/serviceBoard/InfoServicesPage') as typeof InfoServicesPageModule)
      .InfoServicesPage,
);
/**
 * The module is imported as a type only, which disappears at build time. The cast gives the late
 * require its types back without loading the module early.
 */
const PassengerAssistant = deferredComponent(
  () =>
    (require('../common/assistant/PassengerAssistant') as typeof PassengerAssistantModule)
      .PassengerAssistant,
);
const WorkerInsightsPage = deferredComponent(
  () => (require('./WorkerInsightsPage') as typeof WorkerInsightsPageModule).WorkerInsightsPage,
);
const WorkerLedgerPage = deferredComponent(
  () => (require('./WorkerLedgerPage') as typeof WorkerLedgerPageModule).WorkerLedgerPage,
);
const WorkerMePage = deferredComponent(
  () => (require('./WorkerMePage') as typeof WorkerMePageModule).WorkerMePage,
);
const WorkerPrivacyDataPage = deferredComponent(
  () =>
    (require('./WorkerPrivacyDataPage') as typeof WorkerPrivacyDataPageModule)
      .WorkerPrivacyDataPage,
);
const WorkerTasksPage = deferredComponent(
  () => (require('./WorkerTasksPage') as typeof WorkerTasksPageModule).WorkerTasksPage,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export interface WorkerWorkspaceProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  /**
   * The user id taken from it is the actor on the pushed pages and the key of the home and ledger
   * pages.
   */
  readonly session: MobileSession;
  /**
   * The workspace listens to the first tracker it was given; one passed later reaches the pages
   * but not the listener.
   */
  readonly mileageTracker: MileageTrackingService;
  readonly offlineLedger: OfflineLedgerService;
  /**
   * The shell's sign-out after a completed account deletion, which erases
   * the worker's device data first; handed to the "me" and privacy pages.
   */
  readonly onLogout: () => Promise<void>;
  /**
   * Its first tab is the one shown at the start. An empty tab list makes the workspace throw.
   */
  readonly roleConfig: RuntimeRoleConfig;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  /** Read under "worker.receiving". */
  readonly featureFlags: ReadonlyMap<string, boolean>;
  readonly onInsightsVisible: (visible: boolean) => void;
  /**
   * Gets the page title, which can differ from the navigation's label: the "tasks" tab labelled 接单
   * reports 接单工作台.
   */
  readonly onTitleChanged: (title: string) => void;
  /** The shell's core-permission prompt, opened even when it was answered before. */
  readonly openCorePermissionPrompt: () => Promise<void>;
}

/**
 * These titles win over the configured labels. "ledger" has no entry, so titleOf falls back to the
 * label the configuration gives it.
 */
const TAB_TITLES: Readonly<Record<string, string>> = {
  home: '首页',
  insights: '洞察',
  me: '我的',
  tasks: '接单工作台',
};

/**
 * Has to match the cases of pageForTab: a new tab needs an entry here as well as a case there, or
 * the workspace throws when it is shown.
 */
const TAB_CODES: ReadonlySet<string> = new Set(['home', 'tasks', 'ledger', 'insights', 'me']);

/** Tabs whose page keeps its state for the whole workspace. */
const KEPT_TABS: readonly string[] = ['home', 'ledger'];

const DESK_BACK_LABEL = '退出接单工作台';
/**
 * The publisher and the desk are the same AssistantPage; this label names where back leads when it
 * was opened from the order-desk tab.
 */
const PUBLISH_BACK_LABEL = '返回接单';

function titleOf(tab: RuntimeShellEntry): string {
  return TAB_TITLES[tab.code] ?? tab.label;
}

/** The order-taking desk, or the journey publisher, on a page of its own. */
function AssistantPage({
  apiClient,
  actorId,
  backLabel,
}: {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly backLabel: string;
}) {
  // The handle of the pushed page around this component. Where there is none, the optional call
  // makes back do nothing.
  const page = usePageHandle();
  return (
    <PassengerAssistant
      apiClient={apiClient}
      actorId={actorId}
      driver
      embedded={false}
      backLabel={backLabel}
      onBack={() => page?.close()}
    />
  );
}

/** The service board in provider mode, on the open requests. */
function ServiceBoardPage({
  apiClient,
  actorId,
}: {
  readonly apiClient: ApiClient;
  readonly actorId: string;
}) {
  const page = usePageHandle();
  const { secureStore, newUuid } = useShellEnvironment();
  return (
    <InfoServicesPage
      apiClient={apiClient}
      actorId={actorId}
      workerMode
      startMine={false}
      secureStore={secureStore}
      newUuid={newUuid}
      onBack={() => page?.close()}
    />
  );
}

/**
 * The signed-in worker's main screen: one page per tab of the role's
 * configuration, the bottom navigation over those tabs, the order-taking
 * bar on the order-desk tab and the button on the home tab that opens the
 * order-taking desk. Tells the shell the title and whether insights show.
 */
export function WorkerWorkspace(props: WorkerWorkspaceProps) {
  const {
    apiClient,
    permissionService,
    session,
    mileageTracker,
    offlineLedger,
    onLogout,
    roleConfig,
    workTypes,
    featureFlags,
    onInsightsVisible,
    onTitleChanged,
    openCorePermissionPrompt,
  } = props;
  const pages = usePagePush();
  const { fileShare, secureStore, newUuid, camera } = useShellEnvironment();
  const workerId = session.user.id;
  // Its generation keys the order desk, busy and toggle drive the receiving bar, and dialogHost is
  // drawn at the end of the workspace.
  const receiving = useReceivingToggle({ apiClient, mileageTracker, permissionService });
  // Null until a tab is chosen, which stands for the first tab of the configuration.
  const [selectedTab, setSelectedTab] = useState<string | null>(null);
  // The tracker changes in place, which React cannot notice. Raising this unread count makes the
  // workspace and its bar draw again.
  const [, trackerChanged] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);

  // The listener stays on the tracker the workspace started with.
  const [startedWith] = useState(() => ({ mileageTracker, permissionService }));
  useEffect(() => {
    mounted.current = true;
    const { mileageTracker: tracker, permissionService: permissions } = startedWith;
    // Subscribed before the recovery starts, so the changes the recovery makes to the tracker are
    // drawn as well.
    const unsubscribe = tracker.addListener(() => {
      if (mounted.current) trackerChanged();
    });
    // Not awaited, so the first draw does not wait for it. A failure, such as an error reply to
    // the availability read, is dropped without a message.
    refreshAndRecoverWorkerReceiving(tracker, permissions).catch(() => undefined);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [startedWith]);

  const { tabs } = roleConfig;
  // A choice that the configuration no longer contains falls back to the first tab, just as no
  // choice does. With tabs starting at "tasks" and nothing chosen, the order desk is shown.
  const current = tabs.find((tab) => tab.code === selectedTab) ?? tabs[0];
  // Only an empty tab list leads here.
  if (current === undefined) throw new StateError('不支持的服务者导航：');
  const code = current.code;
  const hasHome = tabs.some((tab) => tab.code === 'home');
  // With a home tab the ledger leaves the navigation, because home links to the records pages:
  // five configured tabs show as four. The full list stays in use for lookups.
  const tabEntries = hasHome ? tabs.filter((tab) => tab.code !== 'ledger') : tabs;

  // What the navigation of pushed pages reads when it is built.
  const latest = useRef({ code, tabEntries, tabs });
  // Refreshed on each render, so selectTab and recordsNav can read the current tab without being
  // rebuilt whenever it changes.
  latest.current = { code, tabEntries, tabs };

  useTitleReport(titleOf(current), onTitleChanged);
  useTitleReport(code === 'insights', onInsightsVisible);

  // Leaves the selected tab alone, so closing the desk returns to the same tab under the same
  // title.
  const openDesk = useCallback(
    (backLabel: string = DESK_BACK_LABEL) => {
      void pages.push({
        fullScreenDialog: true,
        content: <AssistantPage apiClient={apiClient} actorId={workerId} backLabel={backLabel} />,
      });
    },
    [pages, apiClient, workerId],
  );

  const selectTab = useCallback(
    (next: string) => {
      // The call can come from the navigation of a pushed page, which does not know whether the
      // workspace is still there.
      if (!mounted.current) return;
      // A pushed page's navigation keeps the entries it was built with; a code that has since left
      // the configuration is ignored.
      if (!latest.current.tabs.some((tab) => tab.code === next)) return;
      if (next === 'tasks') {
        openDesk();
        return;
      }
      setSelectedTab(next);
    },
    [openDesk],
  );

  // Builds a navigation for a pushed page. Entries and highlighted tab are taken from the ref at
  // the time of the call, so an element that is already built keeps what it had.
  const recordsNav = useCallback(
    (): ReactElement<RoleBottomNavProps> => (
      <RoleBottomNav
        entries={latest.current.tabEntries}
        selectedCode={latest.current.code}
        onSelect={(next) => {
          if (!mounted.current) return;
          // Must come before the selection. For "tasks" the next call pushes the desk, and popping
          // afterwards would close it again.
          pages.popToHome();
          selectTab(next);
        }}
      />
    ),
    [pages, selectTab],
  );

  const openHomeLedger = useCallback(
    (quickRecord: boolean): Promise<void> => {
      const ledger = (
        <WorkerLedgerPage
          quickRecord={quickRecord}
          apiClient={apiClient}
          permissionService={permissionService}
          offlineLedger={offlineLedger}
          mileageTracker={mileageTracker}
          workTypes={workTypes}
        />
      );
      // The management page gets a frame title and nothing else. The quick-record page below is
      // wrapped so that it also carries the bottom navigation.
      if (!quickRecord) {
        return pages.push({ frame: { title: '管理收入与支出' }, content: ledger });
      }
      return pages.push({
        frame: { title: '记一笔' },
        content: (
          <View style={styles.white}>
            <RoleSecondaryPage nav={recordsNav()}>{ledger}</RoleSecondaryPage>
          </View>
        ),
      });
    },
    [pages, apiClient, permissionService, offlineLedger, mileageTracker, workTypes, recordsNav],
  );

  // The offline ledger is used outside the privacy page too, so a change to the cloud backup
  // authorization is handed on to it and does not stay within that page.
  const openPrivacy = useCallback(
    (): Promise<void> =>
      pages.push({
        frame: { title: '隐私与数据' },
        content: (
          <WorkerPrivacyDataPage
            apiClient={apiClient}
            userId={workerId}
            fileShare={fileShare}
            onLogout={onLogout}
            onCloudBackupRevoked={(authorized) =>
              offlineLedger.applyCloudBackupAuthorization(authorized)
            }
          />
        ),
      }),
    [pages, apiClient, workerId, fileShare, onLogout, offlineLedger],
  );

  // Returns the promise of flush, so the desk can wait for its result. The callback keeps its
  // identity for as long as the tracker does.
  const onOrderCompleted = useCallback(
    (orderId: string) => mileageTracker.flush(orderId),
    [mileageTracker],
  );

  // The kept pages stay mounted once shown, hidden while another tab shows.
  const [shownKept, markKept] = useReducer(
    (seen: readonly string[], tab: string) => (seen.includes(tab) ? seen : [...seen, tab]),
    [],
  );
  useEffect(() => {
    // Runs after the commit, so during the first render of a kept tab the list does not contain it
    // yet. A code already in the list returns the same array, which adds no state change.
    if (KEPT_TABS.includes(code)) markKept(code);
  }, [code]);

  const pageForTab = (entry: RuntimeShellEntry): ReactElement => {
    switch (entry.code) {
      case 'home':
        // Keyed by the worker's id, so another worker gets a fresh page and not the state left by
        // the previous one.
        return (
          <WorkerHomePage
            key={workerId}
            recordsNav={recordsNav}
            footerTile={null}
            apiClient={apiClient}
            openManage={() => openHomeLedger(false)}
            openQuickRecord={() => openHomeLedger(true)}
          />
        );
      case 'tasks':
        // A new generation remounts the desk and drops its state. A completed start or stop does
        // this once, while a failed one leaves the desk as it was.
        return (
          <WorkerTasksPage
            key={receiving.generation}
            apiClient={apiClient}
            actorId={workerId}
            onOrderCompleted={onOrderCompleted}
            store={secureStore}
            newUuid={newUuid}
            camera={camera}
          />
        );
      // This copy lives in the workspace and keeps its state while hidden. The ledgers opened by
      // openHomeLedger are separate instances on pushed pages.
      case 'ledger':
        return (
          <WorkerLedgerPage
            key={workerId}
            quickRecord={false}
            apiClient={apiClient}
            permissionService={permissionService}
            offlineLedger={offlineLedger}
            mileageTracker={mileageTracker}
            workTypes={workTypes}
          />
        );
      case 'insights':
        return (
          <WorkerInsightsPage
            openLedger={() => void openHomeLedger(true)}
            openPrivacy={openPrivacy}
            apiClient={apiClient}
            userId={workerId}
            permissionService={permissionService}
            mileageTracker={mileageTracker}
          />
        );
      case 'me':
        return (
          <WorkerMePage
            permissionService={permissionService}
            recordsNav={recordsNav}
            openManage={() => openHomeLedger(false)}
            openQuickRecord={() => openHomeLedger(true)}
            openCorePermissionPrompt={openCorePermissionPrompt}
            apiClient={apiClient}
            session={session}
            onLogout={onLogout}
            offlineLedger={offlineLedger}
          />
        );
      default:
        throw new StateError(`不支持的服务者导航：${entry.code}`);
    }
  };

  // Checks the shown tab alone, so an unknown code further down the configuration causes no error
  // until it is selected.
  if (!TAB_CODES.has(code)) throw new StateError(`不支持的服务者导航：${code}`);
  // Collects the kept pages to draw: the current one, even before the effect has recorded it, and
  // those shown earlier. On "me" after a visit to home the list is just home, drawn hidden, and
  // the "me" page is added separately.
  const kept = tabs.filter(
    (tab) => KEPT_TABS.includes(tab.code) && (tab.code === code || shownKept.includes(tab.code)),
  );
  const onTasks = code === 'tasks';
  const showStartButton = code === 'home' && tabs.some((tab) => tab.code === 'tasks');
  // Compares with false instead of testing for truth, so a configuration without this flag still
  // shows the bar.
  const showBar = onTasks && featureFlags.get('worker.receiving') !== false;

  return (
    <View style={styles.workspace} testID="worker-workspace">
      {onTasks ? (
        <View>
          <List.Item
            title="发布本趟同行"
            description="发布路线后由平台撮合，双方确认后再出发。"
            left={(icon) => (
              <MaterialIcons name="route" size={24} color={icon.color} style={icon.style} />
            )}
            right={(icon) => (
              <MaterialIcons name="chevron-right" size={24} color={icon.color} style={icon.style} />
            )}
            onPress={() =>
              void pages.push({
                content: (
                  <AssistantPage
                    apiClient={apiClient}
                    actorId={workerId}
                    backLabel={PUBLISH_BACK_LABEL}
                  />
                ),
              })
            }
          />
          <List.Item
            title="查看其他服务需求"
            right={(icon) => (
              <MaterialIcons name="chevron-right" size={24} color={icon.color} style={icon.style} />
            )}
            onPress={() =>
              void pages.push({
                content: <ServiceBoardPage apiClient={apiClient} actorId={workerId} />,
              })
            }
          />
        </View>
      ) : null}
      <View style={styles.page} testID={`worker-tab-page-${code}`}>
        {kept.map((tab) => (
          <View
            key={tab.code}
            style={tab.code === code ? styles.page : styles.hidden}
            testID={tab.code === code ? undefined : `worker-kept-page-${tab.code}`}
          >
            {pageForTab(tab)}
          </View>
        ))}
        {KEPT_TABS.includes(code) ? null : pageForTab(current)}
      </View>
      {showStartButton ? (
        <Button
          mode="contained"
          icon="plus"
          testID="worker-open-desk"
          style={styles.startButton}
          contentStyle={styles.startButtonContent}
          onPress={() => openDesk()}
        >
          开始接单
        </Button>
      ) : null}
      {showBar ? (
        <WorkerReceivingBar
          mileageTracker={mileageTracker}
          permissionService={permissionService}
          busy={receiving.busy}
          onToggle={receiving.toggle}
        />
      ) : null}
      <RoleBottomNav entries={tabEntries} selectedCode={code} onSelect={selectTab} />
      {receiving.dialogHost}
    </View>
  );
}

/**
 * The hidden style takes a kept page out of the layout without unmounting it, which is how its
 * state survives a tab change. The start button is positioned absolutely, so it floats over the
 * page and takes no room from it.
 */
const styles = StyleSheet.create({
  workspace: { flex: 1, backgroundColor: '#FFFFFF' },
  white: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
  hidden: { display: 'none' },
  startButton: { position: 'absolute', right: 16, bottom: 80, borderRadius: 22 },
  startButtonContent: { height: 44 },
});
