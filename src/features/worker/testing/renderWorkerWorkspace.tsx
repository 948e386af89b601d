/*
 * Renders the worker workspace inside the providers and page stack it needs, over a `ShellWorld`
 * that supplies the client, permissions, environment and messenger. The helper creates the tracker
 * and ledger, lets the test arrange the world, and then mounts everything. What the workspace
 * reports to the shell is collected in arrays that are returned with the view.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { RuntimeRoleConfig } from '../../../core/models/runtimeConfig/RuntimeRoleConfig';
import { RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';
import { builtInWorkTypes } from '../../../core/models/runtimeConfig/builtInWorkTypes';
import { AppTheme } from '../../../core/theme/AppTheme';
import { JourneyEnvironmentContext } from '../../common/journeys/JourneyEnvironment';
import { SpeechEnvironmentContext } from '../../common/speech/SpeechEnvironment';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { routedShellNavigator } from '../../shell/quickActions/routedShellNavigator';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { ShellPageRegistry, ShellPageStack } from '../../shell/ShellPageStack';
import { sessionOf, ShellWorld, USER_ID } from '../../shell/testing/shellHarness';
import { WorkerWorkspace } from '../WorkerWorkspace';

/** The built-in worker tabs. */
export const BUILT_IN_TABS: readonly (readonly [string, string, string])[] = [
  ['home', '首页', 'home'],
  ['tasks', '接单', 'assignment'],
  ['ledger', '台账', 'receipt'],
  ['insights', '洞察', 'insights'],
  ['me', '我的', 'person'],
];

export interface WorkspaceOptions {
  /**
   * Code, label and icon of each tab, in that order; the built-in tabs are used when left out.
   */
  readonly tabs?: readonly (readonly [string, string, string])[];
  /**
   * An empty map when left out, so no flag is set either way.
   */
  readonly featureFlags?: ReadonlyMap<string, boolean>;
  /** Arranges the world before the workspace starts. */
  readonly before?: (world: ShellWorld) => void | Promise<void>;
}

/**
 * The worker workspace on the shell's own page stack and navigator, over the
 * shell harness's world (fake server with the presence routes, in-memory
 * permissions, scripted positions) and a real tracker; records what it tells
 * the shell.
 */
export async function renderWorkerWorkspace(options: WorkspaceOptions = {}) {
  const world = new ShellWorld();
  // The same instance goes to the workspace and back to the test, so a test can act on it and
  // watch the workspace respond.
  const tracker = world.environment.createMileageTracker(world.client, USER_ID);
  const ledger = world.environment.createOfflineLedger(world.client, USER_ID, () => USER_ID);
  // Awaited before the render, so replies and permissions arranged here are in place for the
  // workspace's first requests. The tracker and ledger exist by then, so replacing their factories
  // here would have no effect on them.
  await options.before?.(world);
  const registry = new ShellPageRegistry();
  // The navigator and the page stack below must share this registry: a page pushed through the
  // navigator is registered here, and the stack is given the same registry to show it.
  const navigator = routedShellNavigator(
    (page) => registry.pushPage(() => page),
    () => registry.popToHome(),
  );
  // Both arrays keep growing as the workspace calls back, so the returned references also show
  // what happens after this function ends. Repeated values are kept, which lets a test check the
  // order and number of calls.
  const titles: string[] = [];
  const insights: boolean[] = [];
  // Each triple becomes one entry, and the entries keep the order of the list.
  const roleConfig = new RuntimeRoleConfig(
    (options.tabs ?? BUILT_IN_TABS).map(
      ([code, label, icon]) => new RuntimeShellEntry(code, label, icon),
    ),
    [],
  );
  const workspace = (
    <WorkerWorkspace
      apiClient={world.client}
      permissionService={world.permissionService}
      session={sessionOf('WORKER')}
      mileageTracker={tracker}
      offlineLedger={ledger}
      onLogout={async () => undefined}
      roleConfig={roleConfig}
      workTypes={builtInWorkTypes}
      featureFlags={options.featureFlags ?? new Map()}
      onInsightsVisible={(visible) => insights.push(visible)}
      onTitleChanged={(title) => titles.push(title)}
      openCorePermissionPrompt={async () => undefined}
    />
  );
  // The snack bar host shares the world's messenger with the provider, so messages sent through
  // either are drawn. It stands beside the page stack and therefore remains when pages are pushed
  // or popped. One environment object serves both the shell and the journeys.
  const view = await render(
    <PaperProvider theme={AppTheme.light(true)}>
      <AppMessengerContext.Provider value={world.messenger}>
        <ShellEnvironmentContext.Provider value={world.environment}>
          <SpeechEnvironmentContext.Provider value={world.speech}>
            <JourneyEnvironmentContext.Provider value={world.environment}>
              <NavigationContainer>
                <PagePushContext.Provider value={navigator}>
                  <ShellPageStack registry={registry} home={workspace} />
                </PagePushContext.Provider>
                <AppSnackbarHost messenger={world.messenger} />
              </NavigationContainer>
            </JourneyEnvironmentContext.Provider>
          </SpeechEnvironmentContext.Provider>
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  // Returned straight after the render with no further settling, so a test that needs loaded data
  // has to wait for it.
  return { world, tracker, titles, insights, view };
}
