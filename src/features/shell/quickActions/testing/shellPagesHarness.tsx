/*
 * Builds what the shell page tests need: services wired to a fake server and in-memory device
 * layers, and a render with the contexts that pages read. A test makes the services first and then
 * renders its element with the `stack` from the same set. That stack is also the services'
 * navigator, so a page pushed through the services shows only when the host draws this very stack.
 * The render ends with `settle`, which a test calls again after steps that start more asynchronous
 * work.
 */
import { act, render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import type * as Timers from 'timers';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { StateError } from '../../../../core/lang/errors';
import { MobileSession } from '../../../../core/models/MobileSession';
import { builtInWorkTypes } from '../../../../core/models/runtimeConfig/builtInWorkTypes';
import { MileageTrackingService } from '../../../../core/services/mileage/MileageTrackingService';
import { OfflineLedgerService } from '../../../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../../../core/services/permissions/NativePermissionService';
import { MemoryConnectivity } from '../../../../platform/connectivity/MemoryConnectivity';
import { ScriptedPositionSource } from '../../../../platform/location/ScriptedPositionSource';
import { MemoryPermissionPlatform } from '../../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../../testing/FakeServer';
import { installWorkerPresenceRoutes } from '../../../../testing/workerPresenceRoutes';
import { AppMessenger } from '../../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../../common/widgets/PagePushContext';
import { type ShellEnvironment } from '../../ShellEnvironment';
import { ShellEnvironmentContext } from '../../ShellEnvironmentContext';
import { MemoryShellPageStack } from './MemoryShellPageStack';
import { MemoryShellPageStackHost } from './MemoryShellPageStackHost';
import { type ShellPageServices } from '../ShellPageServices';
import { testApiClient, testUuid } from '../../../../testing/testApiClient';
import { MemoryAppSettings } from '../../../../platform/appSettings/MemoryAppSettings';
import { systemClock } from '../../../../platform/clock/Clock';
import { memoryShellEnvironment } from '../../../../testing/memoryShellEnvironment';
import { ScriptedSpeechRecognizer } from '../../../../platform/speech/ScriptedSpeechRecognizer';
import { SpeechEnvironmentContext } from '../../../common/speech/SpeechEnvironment';
import { JourneyEnvironmentContext } from '../../../common/journeys/JourneyEnvironment';

/**
 * Shared by the session, the presence routes, the mileage tracker and the offline ledger, so that
 * they agree on who is signed in.
 */
export const USER_ID = 'u1';

/**
 * The month argument of `Date.UTC` counts from zero, so 4 stands for May.
 */
export const POSITION = {
  latitude: 31.2304,
  longitude: 121.4737,
  timestamp: Date.UTC(2024, 4, 20, 8, 0, 0),
  accuracy: 10,
  speed: 0,
};

/** Waits until every pending promise chain of the pages has run. */
export async function settle(): Promise<void> {
  // Taken from the actual `timers` module, so that the wait also ends while a test has Jest's fake
  // timers installed.
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  // One round runs the promise callbacks that are ready and the renders they cause; work started
  // by those renders needs the next round. The number of rounds is fixed, so a flow that takes
  // more than six turns needs a further `settle`.
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/**
 * The shell's services for one signed-in user, on the fake server (with the
 * worker presence routes), in-memory permissions, secure store and position
 * source, and the shell's page stack.
 */
export function makeShellServices(role: 'WORKER' | 'REQUESTER' = 'WORKER') {
  const server = new FakeServer();
  const presence = installWorkerPresenceRoutes(server, USER_ID);
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-u1');
  const permissions = new MemoryPermissionPlatform();
  const permissionService = new NativePermissionService({
    permissions,
    appSettings: new MemoryAppSettings(),
  });
  // One store serves both the mileage tracker and the offline ledger. It is returned too, so a
  // test can read or fill what they keep.
  const store = new MemorySecureKeyValueStore();
  const positions = new ScriptedPositionSource(POSITION);
  const mileageTracker = new MileageTrackingService(apiClient, USER_ID, {
    store,
    positionSource: positions,
    clock: systemClock,
    newUuid: testUuid,
  });
  const offlineLedger = new OfflineLedgerService(apiClient, USER_ID, {
    currentSessionUserId: () => USER_ID,
    secureStore: store,
    connectivity: new MemoryConnectivity(['wifi']),
    databaseOpener: {
      databasesDirectory: '/nowhere',
      // A ledger step that opens the database gets this rejection, so tests with these services
      // see the ledger without its local store.
      open: () => Promise.reject(new StateError('the offline store is not opened here')),
    },
    clock: systemClock,
    newUuid: testUuid,
  });
  // `role` fills both the user's single role and the role list, so the two agree and the session
  // has no second role.
  const session = MobileSession.fromJson({
    token: 'token-u1',
    user: { id: USER_ID, name: '小林', role, phone: '13800138000', roles: [role] },
  });
  // Used as `navigator` below and returned as `stack`: the test has to render this same object to
  // see the pages that the services push.
  const stack = new MemoryShellPageStack();
  const logouts: string[] = [];
  const services: ShellPageServices = {
    apiClient,
    permissionService,
    session,
    mileageTracker,
    offlineLedger,
    workTypes: builtInWorkTypes,
    navigator: stack,
    // Records the call and leaves the session as it is; the length of `logouts` tells how often a
    // page asked to log out.
    onLogout: async () => {
      logouts.push('logout');
    },
  };
  return { server, presence, permissions, store, positions, stack, services, logouts };
}

/**
 * The shell layers the pages read for themselves: the key store and new
 * ids. Any other layer is a fault of the test that reached for it.
 */
/** Renders `ui` as the shell would: the page stack over it and the app's snack bars on top. */
export async function renderInShell(
  ui: ReactElement,
  stack: MemoryShellPageStack,
  environment: ShellEnvironment = memoryShellEnvironment(),
) {
  // The same messenger goes to the context, to the snack bar host and back to the test, so a
  // message sent through any of them reaches the one host on the screen.
  const messenger = new AppMessenger();
  // Speech takes its lifecycle from the given environment, so a test that drives that lifecycle
  // reaches the speech code as well.
  const speech = { recognizer: new ScriptedSpeechRecognizer(), lifecycle: environment.lifecycle };
  const view = await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <PagePushContext.Provider value={stack}>
            <SpeechEnvironmentContext.Provider value={speech}>
              <JourneyEnvironmentContext.Provider value={environment}>
                <View style={StyleSheet.absoluteFill}>
                  {ui}
                  <MemoryShellPageStackHost stack={stack} />
                </View>
              </JourneyEnvironmentContext.Provider>
            </SpeechEnvironmentContext.Provider>
          </PagePushContext.Provider>
          <AppSnackbarHost messenger={messenger} />
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  // Lets the first effects and loads of `ui` run before the test queries the screen.
  await settle();
  return { ...view, messenger };
}
