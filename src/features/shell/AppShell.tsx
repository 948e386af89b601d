/*
 * Draws the signed-in part of the app and connects one long-lived controller to React. The
 * controller is built once per mount, started in an effect and read back as a snapshot. The
 * snapshot's role picks the screen, its titles and role configuration shape the title bar and
 * menu, and its prompt and location check put dialogs over everything. Menu choices run the other
 * way, into controller calls, the quick action sheet or a page pushed on the shell's stack. Pushed
 * pages and the worker workspace share the controller's mileage tracker and offline ledger rather
 * than making their own.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { AppRole } from '../../core/models/AppRole';
import { type MobileSession } from '../../core/models/MobileSession';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type RoleSwitchService } from '../../core/services/roleSwitch/RoleSwitchService';
import {
  type JourneyAssistantSlotProps,
  JourneyAssistantSlotContext,
} from '../common/journeys/JourneyAssistantSlot';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { PagePushContext } from '../common/widgets/PagePushContext';
import type * as PassengerAssistantModule from '../common/assistant/PassengerAssistant';
import { deferredComponent } from '../common/widgets/deferredComponent';

import { AccountMenu } from './AccountMenu';
import { accountMenuEntries, type AccountMenuValue } from './accountMenuEntries';
import { AppShellController, type AppShellSnapshot } from './AppShellController';
import { ChooseIdentityPage } from './ChooseIdentityPage';
import { CityLoginChoice } from './CityLoginChoice';
import type * as CorePermissionPromptDialogModule from './CorePermissionPromptDialog';
import type * as DriverLocationDialogModule from './DriverLocationDialog';
import { OfflineBanner } from './OfflineBanner';
import { useShellEnvironment } from './ShellEnvironmentContext';
import { routedShellNavigator } from './quickActions/routedShellNavigator';
import { type ShellPageServices } from './quickActions/ShellPageServices';
import { useQuickActionSheet } from './quickActions/useQuickActionSheet';
import type * as ShellMenuPagesModule from './shellMenuPages';
import type { ShellMenuPageValue } from './shellMenuPages';
import { ShellPageRegistry, ShellPageStack } from './ShellPageStack';
import { ShellTitleBar } from './ShellTitleBar';
import { requesterWorkspace, workerWorkspace } from './shellWorkspaces';

export { prepareWorkspaceOf } from './shellWorkspaces';
export { shellServicesFor } from './shellServices';

export interface AppShellProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  /** The app root's hand-over of the session after a role switch. */
  readonly onSessionChanged: (session: MobileSession) => Promise<void>;
  /** The app root's push re-sync. */
  readonly onNotificationPermissionGranted: () => void;
  /** The app root's logout. */
  readonly onLogout: () => Promise<void>;
  /**
   * Handed to the controller when it is built, so passing a different service on a later render
   * has no effect until the shell is mounted again.
   */
  readonly roleSwitchService: RoleSwitchService;
}

/**
 * The type argument on the constructor makes the compiler check each entry, while the wider string
 * type of the constant lets a menu value of another kind be looked up without a cast.
 */
const MENU_PAGES: ReadonlySet<string> = new Set<ShellMenuPageValue>([
  'notifications',
  'pilot',
  'account-security',
  'legal',
  'recommendations',
  'notification-preferences',
]);

function ignore(): void {}

/* eslint-disable @typescript-eslint/no-require-imports -- the requires below are the deferral */
// What the first screen does not draw runs when it is first opened: the
// dialogs, the menu's pages and the journey screen's trip assistant.
const PassengerAssistant = deferredComponent(
  () =>
    (require('../common/assistant/PassengerAssistant') as typeof PassengerAssistantModule)
      .PassengerAssistant,
);
const CorePermissionPromptDialog = deferredComponent(
  () =>
    (require('./CorePermissionPromptDialog') as typeof CorePermissionPromptDialogModule)
      .CorePermissionPromptDialog,
);
const DriverLocationDialog = deferredComponent(
  () =>
    (require('./DriverLocationDialog') as typeof DriverLocationDialogModule).DriverLocationDialog,
);
/**
 * The require runs when this function is called, not when the shell's module loads. Calls after
 * the first get the same module from the module cache.
 */
function shellMenuPages(): typeof ShellMenuPagesModule.shellMenuPages {
  return (require('./shellMenuPages') as typeof ShellMenuPagesModule).shellMenuPages;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The trip assistant of the journey screen's compose mode. */
function journeyAssistant(props: JourneyAssistantSlotProps) {
  // The fixed prop comes after the spread, so it wins over a value of the same name in the slot's
  // props.
  return <PassengerAssistant {...props} embedded={false} />;
}

/**
 * Everything a signed-in user sees: the worker's workspace behind the
 * city-statistics choice, the requester's workspace, or for other roles the
 * choice of a public role; framed by the title bar with the account menu
 * and the offline banner. The app root keys it by the user id.
 */
export function AppShell(props: AppShellProps) {
  const { apiClient, permissionService, session, onNotificationPermissionGranted } = props;
  const environment = useShellEnvironment();
  const messenger = useAppMessenger();
  // Holds the props of the newest render for the callbacks given to the controller, which outlives
  // a single render. Without it the controller would keep calling the functions passed on the
  // first render.
  const latest = useRef(props);
  latest.current = props;

  // The initializer form runs once per mount, so re-renders keep the same controller along with
  // its tracker and ledger. The client, services, environment and messenger are therefore those of
  // the first render; a new session reaches the controller through the effect below.
  const [controller] = useState(
    () =>
      new AppShellController({
        apiClient: props.apiClient,
        permissionService: props.permissionService,
        session: props.session,
        // Reads the ref when called, not when the controller is built, so a session change goes to
        // the callback the app root passed last.
        onSessionChanged: (next) => latest.current.onSessionChanged(next),
        onLogout: () => latest.current.onLogout(),
        roleSwitchService: props.roleSwitchService,
        environment,
        messenger,
      }),
  );
  const [registry] = useState(() => new ShellPageRegistry(messenger));
  // Created once so the context value below keeps its identity and consumers are not re-rendered
  // with each shell render. It closes over the registry, which is just as stable.
  const [navigator] = useState(() =>
    routedShellNavigator(
      (page) => registry.pushPage(() => page),
      () => registry.popToHome(),
    ),
  );
  const { showGlobalActions, sheet } = useQuickActionSheet();

  // What start returns becomes the effect's cleanup, so the controller is wound down on unmount by
  // the function it handed back itself.
  useEffect(() => controller.start(), [controller]);
  // Also runs after the first mount, with the very session the constructor received, so the
  // controller has to cope with an update that changes nothing.
  useEffect(() => controller.updateSession(session), [controller, session]);

  // Both methods are passed without their object, so they must not depend on how they are called.
  // React compares snapshots by identity: getSnapshot has to return the same object until
  // something changes, or the shell would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A rejected logout is swallowed here because the buttons that call this have nowhere to deliver
  // an error, and an unhandled rejection would surface instead.
  const logout = () => void controller.handleLogout().catch(ignore);

  // A function rather than a constant, so the bundle is assembled at the moment a page or the
  // sheet opens, from the session and work types of that render. Note that the logout given to
  // pages is the account-deleted path, which erases device data, not the ordinary logout.
  const pageServices = (): ShellPageServices => ({
    apiClient,
    permissionService,
    session,
    mileageTracker: controller.mileageTracker,
    offlineLedger: controller.offlineLedger,
    workTypes: state.runtimeConfig.workTypes,
    navigator,
    onLogout: controller.handleAccountDeleted,
  });

  // Services, role and session are captured before the push. The page's builder closes over them,
  // so a later role switch does not alter the values this builder holds.
  const openMenuPage = (value: ShellMenuPageValue) => {
    const services = pageServices();
    const { role } = state;
    const { secureStore, newUuid } = environment;
    void registry.pushPage((close) =>
      shellMenuPages()[value]({ apiClient, session, role, secureStore, newUuid, services, close }),
    );
  };

  const onMenuValue = (value: AccountMenuValue) => {
    // Role entries carry their target in the value itself: the prefix is five characters long, so
    // "role:WORKER" passes "WORKER" on. This test must match the prefix and the slice together.
    if (value.startsWith('role:')) {
      void controller.switchRole(value.slice(5));
    } else if (value === 'logout') {
      logout();
    } else if (value === 'permissions') {
      void controller.showCorePermissionPrompt(true);
    } else if (value === 'actions') {
      showGlobalActions({
        role: state.role,
        roleConfig: state.runtimeConfig.roleConfig,
        services: pageServices(),
      });
    } else if (MENU_PAGES.has(value)) {
      // The cast holds because the set contains nothing but menu page names. A value that matches
      // no branch is ignored.
      openMenuPage(value as ShellMenuPageValue);
    }
  };

  // Everything but the worker role falls through to the requester's workspace. That is sound
  // because the screen switch below calls this for those two roles and sends the rest to the
  // identity choice.
  const workspace = (current: AppShellSnapshot) => {
    const { runtimeConfig } = current;
    if (current.role === AppRole.worker) {
      // The component is looked up during render, so the lookup must give the same component each
      // time; a new one would make React unmount the workspace and lose its state.
      const WorkerWorkspace = workerWorkspace();
      return (
        <WorkerWorkspace
          apiClient={apiClient}
          permissionService={permissionService}
          session={session}
          mileageTracker={controller.mileageTracker}
          offlineLedger={controller.offlineLedger}
          onLogout={controller.handleAccountDeleted}
          roleConfig={runtimeConfig.roleConfig}
          workTypes={runtimeConfig.workTypes}
          featureFlags={runtimeConfig.featureFlags}
          onInsightsVisible={ignore}
          onTitleChanged={controller.onWorkerTitleChanged}
          openCorePermissionPrompt={() => controller.showCorePermissionPrompt(true)}
        />
      );
    }
    const RequesterWorkspace = requesterWorkspace();
    return (
      <RequesterWorkspace
        apiClient={apiClient}
        permissionService={permissionService}
        session={session}
        roleConfig={runtimeConfig.roleConfig}
        onTitleChanged={controller.onRequesterTitleChanged}
        onNotificationPermissionGranted={onNotificationPermissionGranted}
        secureStore={environment.secureStore}
        newUuid={environment.newUuid}
      />
    );
  };

  const publicShell = (current: AppShellSnapshot) => {
    const requester = current.role === AppRole.requester;
    const title = requester ? current.requesterTitle : current.workerTitle;
    const { roleConfig } = current.runtimeConfig;
    // The account menu sits in the title bar on the "我的" page, or on every page when no tab has
    // the code "me". With tabs "home" and "me" and the title "首页" it is hidden; drop the "me" tab
    // and it shows there too.
    const menuShown = title === '我的' || !roleConfig.tabs.some((tab) => tab.code === 'me');
    const menu = menuShown ? (
      <AccountMenu
        entries={accountMenuEntries({
          user: session.user,
          role: current.role,
          roleConfig,
          switchingRole: current.switchingRole,
        })}
        onSelect={onMenuValue}
      />
    ) : null;
    // For a requester, a null title removes the whole bar, menu included. A worker with a null
    // title still gets the bar, with "首页" as the fallback.
    return (
      <View style={styles.fill}>
        {requester && title === null ? null : (
          <ShellTitleBar title={title ?? '首页'} action={menu} />
        )}
        <View style={styles.fill}>
          {current.offline ? <OfflineBanner /> : null}
          <View style={styles.fill}>{workspace(current)}</View>
        </View>
      </View>
    );
  };

  const screen = () => {
    switch (state.role) {
      case AppRole.worker:
        // The key ties the choice to the user, so another user id starts it afresh. The builder
        // closes over this render's state, and the workspace is created when the choice calls it.
        return (
          <CityLoginChoice
            key={controller.userId}
            actorId={controller.userId}
            apiClient={apiClient}
            onLogout={logout}
            workspaceBuilder={() => publicShell(state)}
          />
        );
      case AppRole.requester:
        return publicShell(state);
      default:
        return (
          <ChooseIdentityPage
            user={session.user}
            switchingRole={state.switchingRole}
            onContinueAs={(wireRole) => void controller.switchRole(wireRole)}
            onLogout={logout}
          />
        );
    }
  };

  // Copied into constants so the null checks below also hold inside the callbacks. The ids serve
  // as keys, giving each new prompt or check a fresh dialog, and name the request being closed.
  const prompt = state.permissionPrompt;
  const locationCheck = state.locationCheck;
  // The sheet and both dialogs are siblings after the page stack, which draws them over pushed
  // pages. They also lie outside the two providers, so they cannot read the navigator or the
  // assistant slot from context.
  return (
    <View style={styles.fill} testID="app-shell">
      <PagePushContext.Provider value={navigator}>
        <JourneyAssistantSlotContext.Provider value={journeyAssistant}>
          <ShellPageStack registry={registry} home={screen()} />
        </JourneyAssistantSlotContext.Provider>
      </PagePushContext.Provider>
      {sheet}
      {prompt !== null ? (
        <CorePermissionPromptDialog
          key={prompt.id}
          prompt={prompt}
          apiClient={apiClient}
          permissionService={permissionService}
          secureStore={environment.secureStore}
          newUuid={environment.newUuid}
          onNotificationPermissionGranted={onNotificationPermissionGranted}
          onClose={() => controller.closePermissionPrompt(prompt.id)}
        />
      ) : null}
      {locationCheck !== null ? (
        <DriverLocationDialog
          key={locationCheck.id}
          permissionService={permissionService}
          onGranted={() => controller.closeLocationCheck(locationCheck.id)}
          onLogout={() => {
            // The check is closed before the logout starts, so its dialog does not wait for the
            // logout to finish. The promise is returned so the dialog can follow the outcome.
            controller.closeLocationCheck(locationCheck.id);
            return controller.handleLogout();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
