/*
 * Renders the composer page inside the providers it reads from and hands a test both the view and
 * the fakes behind it. renderComposerPage registers the address route, builds the client, stores
 * and recogniser, renders the page among them and waits through settle before it returns. The
 * fakes it returns are the same instances the page was given, so a test can drive them or read
 * them afterwards. replaceClient renders the same tree with a new client on the same server.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type * as Timers from 'timers';

import { type ApiClient } from '../../../../core/api/ApiClient';
import { type JsonObject } from '../../../../core/api/JsonObject';
import { NativePermissionService } from '../../../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../../../platform/appSettings/MemoryAppSettings';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/MemoryAppLifecycle';
import { MemoryPermissionPlatform } from '../../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { ScriptedSpeechRecognizer } from '../../../../platform/speech/ScriptedSpeechRecognizer';
import { FakeServer } from '../../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../../testing/testApiClient';
import { SpeechEnvironmentContext } from '../../../common/speech/SpeechEnvironment';
import { AppMessenger } from '../../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../../common/widgets/AppSnackbarHost';
import { PageHandleContext } from '../../../common/widgets/PageHandleContext';
import { type ShellEnvironment } from '../../../shell/ShellEnvironment';
import { ShellEnvironmentContext } from '../../../shell/ShellEnvironmentContext';
import { AiOrderComposerPage } from '../../AiOrderComposerPage';
import { REQUESTER_ADDRESSES_PATH } from '../../places/loadRequesterAddresses';
import { composerWorkTypes } from './composerFixtures';
import { memoryShellEnvironment } from '../../../../testing/memoryShellEnvironment';

/** Lets every pending promise chain run, also while Jest's timers are faked. */
export async function settle(): Promise<void> {
  // The real setImmediate is needed because faked timers replace the global one, and a faked
  // callback would wait until the test advanced the clock.
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  // One round lets the queued promise callbacks run and React apply their updates as act ends.
  // Those updates can start further work, which the next round picks up; eight rounds is a fixed
  // limit, not a check that nothing is pending.
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

export interface ComposerPageSetup {
  /** The saved addresses the server lists; a number is a failing status. */
  readonly addresses?: readonly JsonObject[] | number;
  readonly accountId?: string;
  /**
   * Pass the store of an earlier render to open the page with what that render left in it.
   */
  readonly store?: MemorySecureKeyValueStore;
  readonly server?: FakeServer;
  readonly token?: string;
}

/**
 * The composer page as the shell pushes it: on the fake server, in-memory
 * permissions, secure store, lifecycle and the scripted recogniser, with
 * its closes and the app's snack bars recorded.
 */
export async function renderComposerPage(setup: ComposerPageSetup = {}) {
  const server = setup.server ?? new FakeServer();
  const addresses = setup.addresses ?? [];
  // Registered before the render, so a request sent on mount already finds its route. With
  // addresses at 503 the reply has status 503 and a message; with addresses left out it succeeds
  // with an empty list.
  server.on(
    'GET',
    REQUESTER_ADDRESSES_PATH,
    typeof addresses === 'number'
      ? { status: addresses, body: { message: '地址暂不可用' } }
      : { body: { data: addresses } },
  );
  let apiClient: ApiClient = testApiClient(server);
  apiClient.setBearerToken(setup.token ?? 'requester-token');
  const permissions = new MemoryPermissionPlatform();
  const permissionService = new NativePermissionService({
    permissions,
    appSettings: new MemoryAppSettings(),
  });
  const store = setup.store ?? new MemorySecureKeyValueStore();
  const lifecycle = new MemoryAppLifecycle();
  const recognizer = new ScriptedSpeechRecognizer();
  const messenger = new AppMessenger();
  const closes: number[] = [];
  const environment: ShellEnvironment = memoryShellEnvironment({
    secureStore: store,
    lifecycle,
    newUuid: testUuid,
  });
  // Made once, outside the tree, so a rerender passes the same handle. One entry is added for each
  // close, so the length of closes is their count.
  const handle = { fullScreenDialog: true, close: () => closes.push(1) };
  // The client is the only parameter: element types and positions stay equal between two calls, so
  // React updates the mounted page and keeps its state instead of starting a new one.
  const tree = (client: ApiClient) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <SpeechEnvironmentContext.Provider value={{ recognizer, lifecycle }}>
            <PageHandleContext.Provider value={handle}>
              <AiOrderComposerPage
                apiClient={client}
                permissionService={permissionService}
                initialText=""
                accountId={setup.accountId ?? 'r1'}
                workTypes={composerWorkTypes}
              />
            </PageHandleContext.Provider>
          </SpeechEnvironmentContext.Provider>
        </ShellEnvironmentContext.Provider>
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(apiClient));
  await settle();
  return {
    ...view,
    server,
    // A getter, so that it gives the new client after replaceClient. A test that destructures it
    // keeps the client of that moment.
    get apiClient() {
      return apiClient;
    },
    permissions,
    store,
    lifecycle,
    recognizer,
    messenger,
    closes,
    /** Shows the page with a different client of the same server. */
    async replaceClient() {
      apiClient = testApiClient(server);
      apiClient.setBearerToken('requester-token');
      await view.rerender(tree(apiClient));
      await settle();
    },
  };
}

export type ComposerPage = Awaited<ReturnType<typeof renderComposerPage>>;
