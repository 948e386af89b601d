import { act, render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { VOICE_MESSAGE_CHANNEL } from '../../../core/services/voice/NativeVoiceMessageService';
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { MemoryLocalFiles } from '../../../platform/localFiles/MemoryLocalFiles';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import { MemoryPhotoPicker } from '../../../platform/photoPicker/MemoryPhotoPicker';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeServer } from '../../../testing/FakeServer';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { type OrderChatEnvironment, OrderChatEnvironmentContext } from '../OrderChatEnvironment';
import { OrderChatPage } from '../OrderChatPage';
import { ACTOR, ORDER, PEER } from './chatRoutes';

/**
 * Shared by all tests of a test file, since a test may render more than one page before the
 * clean-up.
 */
const messengers: AppMessenger[] = [];

/** Drops the snack bars (and their timers) of every page rendered so far; for `afterEach`. */
export async function disposeRenderedMessengers(): Promise<void> {
  // `splice(0)` takes the messengers out of the list as it reads them, so a second call finds none
  // and disposes nothing twice.
  const rendered = messengers.splice(0);
  await act(async () => rendered.forEach((messenger) => messenger.dispose()));
}

/** The in-memory layers of one chat test, kept for the test to script and inspect. */
export function memoryChatLayers() {
  // The microphone starts as granted, so a voice test gets past the permission unless it sets
  // another status itself.
  const permissions = new MemoryPermissionPlatform();
  permissions.statuses.microphone = 'granted';
  return {
    secureStore: new MemorySecureKeyValueStore(),
    photoPicker: new MemoryPhotoPicker(),
    localFiles: new MemoryLocalFiles(),
    voiceChannel: new FakeNativeChannel(VOICE_MESSAGE_CHANNEL),
    permissions,
  };
}

/**
 * Derived from the function, so that a layer added there is part of the type at once.
 */
export type ChatLayers = ReturnType<typeof memoryChatLayers>;

/** Renders a page with the app's messenger, page pusher and chat layers over the fake server. */
export async function renderWithChat(
  server: FakeServer,
  page: (apiClient: ReturnType<typeof testApiClient>) => ReactElement,
  layers: ChatLayers = memoryChatLayers(),
) {
  // The client gets its token before `page` is called with it, so the page starts with a session
  // in place. Setting it after the render would be a change of session under an open page.
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const messenger = new AppMessenger();
  // Registered before the render, so that the messenger is disposed even when rendering throws.
  messengers.push(messenger);
  const pages = new RecordingPagePusher();
  const environment: OrderChatEnvironment = {
    secureStore: layers.secureStore,
    newUuid: testUuid,
    photoPicker: layers.photoPicker,
    localFiles: layers.localFiles,
    voiceMessageChannel: layers.voiceChannel,
    permissions: layers.permissions,
    appSettings: new MemoryAppSettings(),
  };
  // The snack bar host stands beside the page and takes the same messenger as the context, so
  // messages the page sends appear in the rendered tree and can be found by their text.
  const view = await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <OrderChatEnvironmentContext.Provider value={environment}>
          <PagePushContext.Provider value={pages}>{page(apiClient)}</PagePushContext.Provider>
        </OrderChatEnvironmentContext.Provider>
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  // The queries of the view come back together with the objects behind the page, so a test can
  // both look at the screen and check pushed pages or stored files.
  return { ...view, apiClient, messenger, pages, layers };
}

/** The chat of the fixture order between `ACTOR` and `PEER`, over the given layers. */
export function renderOrderChatPage(server: FakeServer, layers: ChatLayers = memoryChatLayers()) {
  // Passing the `layers` of an earlier render again gives the second page the same store and
  // files, as when a chat is reopened.
  return renderWithChat(
    server,
    (apiClient) => (
      <OrderChatPage
        apiClient={apiClient}
        actorId={ACTOR}
        orderId={ORDER}
        peerId={PEER}
        pageTitle="王师傅"
      />
    ),
    layers,
  );
}
