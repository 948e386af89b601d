/*
 * Renders the worker's privacy page over a stateful fake server and gives tests the handles to
 * drive it. A test seeds `privacyServer`, passes it to `renderPrivacyPage`, and then acts through
 * the press and toggle helpers, which settle pending work before they return. Changes patched by
 * the page stay in the server's closure, so a reopened page reads them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type FileShareService } from '../../../core/services/share/FileShareService';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { testApiClient } from '../../../testing/testApiClient';
import { settle } from '../../requester/me/testing/renderWithPushedPages';
import { LOADING_LABEL } from '../../common/widgets/AppActivityIndicator';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { WorkerPrivacyDataPage } from '../WorkerPrivacyDataPage';

/**
 * `privacyServer` registers routes for the first four paths and none for `export`.
 */
export const PRIVACY_PATHS = {
  preferences: '/api/worker/preferences',
  consent: '/api/worker/data-consent',
  weekly: '/api/worker/weekly-report',
  deletion: '/api/account/deletion-request',
  export: '/api/account/data-export',
} as const;

export interface PrivacyServerSeed {
  readonly preferences?: JsonObject;
  readonly consent?: JsonObject;
  /** The `data` of the deletion-request read (anything, not only a map). */
  readonly deletion?: unknown;
}

/** A fake server that keeps the worker's preferences and consent flags and answers them. */
export function privacyServer(seed: PrivacyServerSeed = {}) {
  const server = new FakeServer();
  // Copies the seed, so one seed object can serve several servers.
  let preferences: JsonObject = { ...(seed.preferences ?? {}) };
  // The seed is spread last, so it may replace the default user id.
  let consent: JsonObject = { userId: 'w1', ...(seed.consent ?? {}) };
  // The reply is a function so that each read sees the current `preferences`; a fixed object would
  // keep answering the seed.
  server.on('GET', PRIVACY_PATHS.preferences, () => ({ body: { data: preferences } }));
  server.on('PATCH', PRIVACY_PATHS.preferences, (request) => {
    // Merges the patch, so members it leaves out keep their value: { a: 1, b: 2 } patched with {
    // b: 3 } answers { a: 1, b: 3 }.
    preferences = { ...preferences, ...(request.json as JsonObject) };
    return { body: { data: preferences } };
  });
  server.on('GET', PRIVACY_PATHS.consent, () => ({ body: { data: consent } }));
  server.on('PATCH', PRIVACY_PATHS.consent, (request) => {
    consent = { ...consent, ...(request.json as JsonObject) };
    // The notice version travels with the patch but is not among the flags answered. The spread
    // above made a new object, so the delete touches neither the request nor the seed.
    delete consent.noticeVersion;
    return { body: { data: consent } };
  });
  server.on('POST', PRIVACY_PATHS.weekly, () => {
    // Creating the share link also turns sharing on, so the next consent read reports it enabled.
    consent = { ...consent, weeklyReportShareEnabled: true };
    return { body: { data: { shareUrl: 'https://share.velmora.test/w/1' } } };
  });
  // A fixed reply, as nothing here changes it; without a seed its `data` is null.
  server.on('GET', PRIVACY_PATHS.deletion, { body: { data: seed.deletion ?? null } });
  return server;
}

/** A share sheet that records what it was handed and can fail. */
export class RecordingFileShare implements FileShareService {
  readonly shared: {
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
    title: string;
  }[] = [];
  /**
   * While set, `shareBytes` rejects with it and records nothing; setting it back to null lets a
   * retry succeed.
   */
  failure: Error | null = null;

  async shareBytes(bytes: Uint8Array, fileName: string, mimeType: string, title: string) {
    if (this.failure !== null) throw this.failure;
    this.shared.push({ bytes, fileName, mimeType, title });
  }
}

export interface RenderPrivacyOptions {
  readonly fileShare?: FileShareService;
  readonly onLogout?: () => Promise<void>;
  readonly onCloudBackupRevoked?: (authorized: boolean) => Promise<void>;
  readonly store?: MemorySecureKeyValueStore;
}

/** Renders the page for worker "w1" over the server, with the app's snack bars. */
export async function renderPrivacyPage(server: FakeServer, options: RenderPrivacyOptions = {}) {
  const apiClient = testApiClient(server);
  // Set before the render, so the page's first requests already have the token.
  apiClient.setBearerToken('token-1');
  const store = options.store ?? new MemorySecureKeyValueStore();
  const fileShare = options.fileShare ?? new RecordingFileShare();
  const onLogout = options.onLogout ?? jest.fn(async () => {});
  const onCloudBackupRevoked = options.onCloudBackupRevoked ?? jest.fn(async () => {});
  const messenger = new AppMessenger();
  const environment = memoryShellEnvironment();
  // Builds the same providers each time, with only the page's client, worker and presence
  // changing. With `shown` false the page unmounts while the snack bar host stays, so a message
  // sent after the page has gone can still be noticed.
  const tree = (client: ApiClient, userId: string, shown: boolean) => (
    <PaperProvider>
      <ShellEnvironmentContext.Provider value={environment}>
        <AppMessengerContext.Provider value={messenger}>
          {shown ? (
            <WorkerPrivacyDataPage
              apiClient={client}
              userId={userId}
              fileShare={fileShare}
              onLogout={onLogout}
              onCloudBackupRevoked={onCloudBackupRevoked}
              store={store}
            />
          ) : null}
          <AppSnackbarHost messenger={messenger} />
        </AppMessengerContext.Provider>
      </ShellEnvironmentContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(apiClient, 'w1', true));
  await settle();
  return {
    server,
    apiClient,
    store,
    fileShare,
    onLogout,
    onCloudBackupRevoked,
    /** The opener rebuilds the page for another worker or client. */
    rerender: async (client: ApiClient, userId: string) => {
      // The page sits at the same place without a key, so React keeps the instance and its state
      // and only changes its props.
      await view.rerender(tree(client, userId, true));
      await settle();
    },
    close: async () => {
      await view.rerender(tree(apiClient, 'w1', false));
      await settle();
    },
    /** The page is opened again over the same store: a new page. */
    reopen: async () => {
      // Mounts a new page only after `close`; on a page still shown this is a mere rerender.
      await view.rerender(tree(apiClient, 'w1', true));
      await settle();
    },
    /** The shown snack bar's text, hidden afterwards. */
    snack: async (): Promise<string | null> => {
      // Read before hiding, since hiding removes the current message. Null means that none was
      // shown.
      const text = messenger.current()?.text ?? null;
      await act(async () => messenger.hideCurrentSnackBar());
      return text;
    },
  };
}

/**
 * The text must match exactly one element, or the query throws.
 */
export async function press(text: string): Promise<void> {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * A button by its label; an icon's glyph (private-use characters), or the
 * name of the spinner that stands in its place while the button is busy,
 * may come first.
 */
function button(label: string) {
  const name = new RegExp(
    `^(?:${LOADING_LABEL})?[\\u{E000}-\\u{F8FF}\\u{F0000}-\\u{FFFFD}\\s]*${label}$`,
    'u',
  );
  return screen.getByRole('button', { name });
}

export async function pressButton(label: string): Promise<void> {
  await fireEvent.press(button(label));
  await settle();
}

export async function toggle(testID: string, value: boolean): Promise<void> {
  // Only reports the wanted value to the page; the switch moves when the page renders it, so read
  // `switchValue` afterwards.
  await fireEvent(screen.getByTestId(testID), 'valueChange', value);
  await settle();
}

export function switchValue(testID: string): boolean {
  // Android's switch carries its position as `on`.
  return screen.getByTestId(testID).props.on === true;
}

export function switchDisabled(testID: string): boolean {
  const node = screen.getByTestId(testID);
  // The state counts from either place, the element's own prop or its accessibility state.
  return node.props.disabled === true || node.props.accessibilityState?.disabled === true;
}

/**
 * Finds the button through the same pattern as `pressButton`, so it also works while a spinner
 * stands before the label.
 */
export function buttonDisabled(label: string): boolean {
  return button(label).props.accessibilityState?.disabled === true;
}
