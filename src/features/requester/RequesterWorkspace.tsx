import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { deferredComponent } from '../common/widgets/deferredComponent';
import { type ReactElement, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { StateError } from '../../core/lang/errors';
import { type MobileSession } from '../../core/models/MobileSession';
import { type RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { type RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import type * as JourneyRecordDetailModule from '../common/journeys/JourneyRecordDetail';
import type * as InfoServicesPageModule from '../common/serviceBoard/InfoServicesPage';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { usePageClose, usePagePush } from '../common/widgets/PagePushContext';
import { RoleBottomNav, type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { RoleSecondaryPage } from '../common/widgets/RoleSecondaryPage';
import { useTitleReport } from '../common/widgets/useTitleReport';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import type * as RequesterMePageModule from './me/RequesterMePage';
import type * as RequesterOrderIndexModule from './orderIndex/RequesterOrderIndex';
import { type UriReference } from './orderIndex/UriReference';
import { PassengerAssistant } from '../common/assistant/PassengerAssistant';
import { passengerHomeRequests } from '../common/assistant/passengerHomeRequests';
import type * as RequesterPermissionSettingsPageModule from './permissions/RequesterPermissionSettingsPage';
import type * as RequesterOrdersPageModule from './RequesterOrdersPage';
import { orderLinkTarget } from './workspace/orderLinkTarget';

/* eslint-disable @typescript-eslint/no-require-imports -- the requires below are the deferral */
// The pages behind the other tabs and the pushes run when first opened.
const JourneyRecordDetail = deferredComponent(
  () =>
    (require('../common/journeys/JourneyRecordDetail') as typeof JourneyRecordDetailModule)
      .JourneyRecordDetail,
);
const InfoServicesPage = deferredComponent(
  () =>
    (require('../common/serviceBoard/InfoServicesPage') as typeof InfoServicesPageModule)
      .InfoServicesPage,
);
const RequesterMePage = deferredComponent(
  () => (require('./me/RequesterMePage') as typeof RequesterMePageModule).RequesterMePage,
);
const RequesterOrderIndex = deferredComponent(
  () =>
    (require('./orderIndex/RequesterOrderIndex') as typeof RequesterOrderIndexModule)
      .RequesterOrderIndex,
);
const RequesterPermissionSettingsPage = deferredComponent(
  () =>
    (
      require('./permissions/RequesterPermissionSettingsPage') as typeof RequesterPermissionSettingsPageModule
    ).RequesterPermissionSettingsPage,
);
const RequesterOrdersPage = deferredComponent(
  () => (require('./RequesterOrdersPage') as typeof RequesterOrdersPageModule).RequesterOrdersPage,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export interface RequesterWorkspaceProps {
  /** Null while the home tab's trip assistant has a trip open: the shell shows no app bar. */
  readonly onTitleChanged: (title: string | null) => void;
  /** Handed on to the requester's permission settings page. */
  readonly onNotificationPermissionGranted: () => void;
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly roleConfig: RuntimeRoleConfig;
  /** Where the pages keep their request keys until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

/** Messages are reached from the quick actions, never from the bottom navigation. */
const HIDDEN_TAB = 'messages';

const TAB_TITLES: Readonly<Record<string, string>> = { home: '首页', orders: '订单', me: '我的' };

const SNACK_BAR_MS = 4_000;

interface WorkspaceState {
  /** The selected tab's code; null selects the first entry. */
  readonly tab: string | null;
  /** The trip assistant on the home tab has a trip step open. */
  readonly assistantActive: boolean;
}

function navigationEntries(roleConfig: RuntimeRoleConfig): readonly RuntimeShellEntry[] {
  return roleConfig.tabs.filter((entry) => entry.code !== HIDDEN_TAB);
}

function titleOf(entry: RuntimeShellEntry | undefined, assistantActive: boolean): string | null {
  // Without any entry the shell keeps its title bar, and with it the account menu.
  if (entry === undefined) return '首页';
  if (entry.code === 'home' && assistantActive) return null;
  return TAB_TITLES[entry.code] ?? entry.label;
}

/** The role's navigation at the foot of a role page: a choice closes the page with its code. */
function ClosingRoleNav({
  entries,
  selectedCode,
}: Pick<RoleBottomNavProps, 'entries' | 'selectedCode'>) {
  const close = usePageClose();
  return <RoleBottomNav entries={entries} selectedCode={selectedCode} onSelect={close} />;
}

/** The service board as a requester sees it, on a pushed page that it closes itself. */
function RequesterServiceBoard({
  apiClient,
  actorId,
  focusId,
  bottomNav,
  secureStore,
  newUuid,
}: {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly focusId: string | null;
  readonly bottomNav: ReactElement<RoleBottomNavProps> | null;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
}) {
  const page = usePageHandle();
  return (
    <InfoServicesPage
      apiClient={apiClient}
      actorId={actorId}
      workerMode={false}
      startMine={false}
      focusId={focusId}
      bottomNav={bottomNav}
      secureStore={secureStore}
      newUuid={newUuid}
      onBack={page === null ? null : () => page.close()}
    />
  );
}

/**
 * Whether the stack route that hosts the workspace is still in its
 * navigator; absent outside a navigator.
 */
function useHostRoute(): () => boolean {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const latest = useRef({ navigation, route });
  latest.current = { navigation, route };
  return useCallback(() => {
    const { navigation: host, route: hosted } = latest.current;
    if (host === undefined || hosted === undefined) return false;
    return host.getState().routes.some((entry) => entry.key === hosted.key);
  }, []);
}

/**
 * What a signed-in requester sees inside the shell: the page of the selected
 * tab (the trip assistant, the order index or the "me" page) over the role's
 * navigation. It tells the shell the tab's title, opens the permission
 * settings and the service board as role pages, turns an order-index row
 * into the page that shows it, keeps the navigation on the pages it pushes,
 * and returns to the home tab when the assistant asks for it.
 */
export function RequesterWorkspace(props: RequesterWorkspaceProps) {
  const { onTitleChanged, apiClient, session, roleConfig, secureStore, newUuid } = props;
  const pages = usePagePush();
  const messenger = useAppMessenger();
  const { clock, photoPicker } = useShellEnvironment();
  const hostRouteExists = useHostRoute();
  const [state, setState] = useState<WorkspaceState>({ tab: null, assistantActive: false });
  const mounted = useRef(false);
  const userId = session.user.id;

  const entries = navigationEntries(roleConfig);
  const current = entries.find((entry) => entry.code === state.tab) ?? entries[0];
  const code = current?.code ?? null;
  // A code that left the configuration falls back to the first tab, for good.
  if (code !== null && state.tab !== code) setState({ ...state, tab: code });

  // What the callbacks of pushed pages read when they run.
  const latest = useRef({ props, entries, tab: state.tab });
  latest.current = { props, entries, tab: state.tab };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useTitleReport(titleOf(current, state.assistantActive), onTitleChanged);

  const knownCode = useCallback(
    (next: string) => latest.current.entries.some((entry) => entry.code === next),
    [],
  );

  /** Selects a tab from outside the workspace's own navigation: the assistant starts afresh. */
  const selectFromOutside = useCallback((next: string) => {
    setState({ tab: next, assistantActive: false });
  }, []);

  const onAssistantActive = useCallback((active: boolean) => {
    if (!mounted.current) return;
    setState((before) =>
      before.assistantActive === active ? before : { ...before, assistantActive: active },
    );
  }, []);

  const rolePage = useCallback(
    async (settings: boolean): Promise<void> => {
      const opened = latest.current.props;
      const openedFor = opened.session.user.id;
      const client = opened.apiClient;
      const sessionHolds = client.captureSessionGuard();
      const guard = () =>
        mounted.current &&
        latest.current.props.session.user.id === openedFor &&
        latest.current.props.apiClient === client &&
        sessionHolds();
      const nav = (
        <ClosingRoleNav
          entries={latest.current.entries}
          selectedCode={latest.current.tab ?? 'home'}
        />
      );
      const content = settings ? (
        <RequesterPermissionSettingsPage
          permissionService={opened.permissionService}
          isCurrent={guard}
          onNotificationPermissionGranted={opened.onNotificationPermissionGranted}
          bottomNav={nav}
        />
      ) : (
        <RequesterServiceBoard
          apiClient={client}
          actorId={openedFor}
          focusId={null}
          bottomNav={nav}
          secureStore={opened.secureStore}
          newUuid={opened.newUuid}
        />
      );
      const chosen = await pages.push<string>({ content });
      if (typeof chosen === 'string' && guard() && knownCode(chosen)) selectFromOutside(chosen);
    },
    [pages, knownCode, selectFromOutside],
  );

  const secondaryNav = useCallback((): ReactElement<RoleBottomNavProps> => {
    const capturedUser = latest.current.props.session.user.id;
    return (
      <RoleBottomNav
        entries={latest.current.entries}
        selectedCode={latest.current.tab ?? 'home'}
        onSelect={(next) => {
          if (!mounted.current) return;
          if (latest.current.props.session.user.id !== capturedUser) return;
          if (!hostRouteExists() || !knownCode(next)) return;
          pages.popToHome();
          selectFromOutside(next);
        }}
      />
    );
  }, [pages, hostRouteExists, knownCode, selectFromOutside]);

  const openOrder = useCallback(
    (href: UriReference, id: string) => {
      const target = orderLinkTarget(href, id);
      if (target === null) {
        messenger.showSnackBar('这条记录暂时无法打开', { durationMs: SNACK_BAR_MS });
        return;
      }
      const now = latest.current.props;
      const page =
        target.kind === 'journey' ? (
          <JourneyRecordDetail
            apiClient={now.apiClient}
            id={target.id}
            isListing={target.isListing}
            fromWorkerHistory={false}
            clock={clock}
          />
        ) : (
          <RequesterServiceBoard
            apiClient={now.apiClient}
            actorId={now.session.user.id}
            focusId={target.focusId}
            bottomNav={null}
            secureStore={now.secureStore}
            newUuid={now.newUuid}
          />
        );
      void pages.push({
        content: <RoleSecondaryPage nav={secondaryNav()}>{page}</RoleSecondaryPage>,
      });
    },
    [messenger, clock, pages, secondaryNav],
  );

  const openLegacyOrders = useCallback(() => {
    const now = latest.current.props;
    void pages.push({
      frame: { title: '历史服务订单' },
      content: (
        <RequesterOrdersPage
          apiClient={now.apiClient}
          userId={now.session.user.id}
          secureStore={now.secureStore}
          newUuid={now.newUuid}
          photoPicker={photoPicker}
        />
      ),
    });
  }, [pages, photoPicker]);

  const openPermissions = useCallback(() => rolePage(true), [rolePage]);
  const openServiceBoard = useCallback(() => void rolePage(false), [rolePage]);

  // Go home when the assistant asks for it, for this workspace's user only.
  useEffect(
    () =>
      passengerHomeRequests.listen((requested) => {
        if (!mounted.current || requested !== latest.current.props.session.user.id) return;
        if (hostRouteExists()) pages.popToHome();
        selectFromOutside('home');
      }),
    [pages, hostRouteExists, selectFromOutside],
  );

  const pageForTab = (entry: RuntimeShellEntry): ReactElement => {
    switch (entry.code) {
      case 'home':
        return (
          <PassengerAssistant
            key={userId}
            apiClient={apiClient}
            actorId={userId}
            driver={false}
            embedded
            onActiveChanged={onAssistantActive}
            onOtherService={openServiceBoard}
          />
        );
      case 'orders':
        return (
          <RequesterOrderIndex
            key={userId}
            apiClient={apiClient}
            onOpen={openOrder}
            onLegacyOrders={openLegacyOrders}
          />
        );
      case 'me':
        return (
          <RequesterMePage
            key={userId}
            openPermissions={openPermissions}
            secondaryNav={secondaryNav}
            apiClient={apiClient}
            session={session}
            secureStore={secureStore}
            newUuid={newUuid}
          />
        );
      default:
        throw new StateError(`不支持的需求者导航：${entry.code}`);
    }
  };

  return (
    <View style={styles.workspace} testID="requester-workspace">
      {current === undefined ? (
        <View style={styles.page} />
      ) : (
        <>
          <View
            key={current.code}
            style={styles.page}
            testID={`requester-tab-page-${current.code}`}
          >
            {pageForTab(current)}
          </View>
          <RoleBottomNav
            entries={entries}
            selectedCode={current.code}
            onSelect={(next) => setState((before) => ({ ...before, tab: next }))}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  workspace: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
});
