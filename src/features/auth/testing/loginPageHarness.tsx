import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type MobileSession } from '../../../core/models/MobileSession';
import { AuthOperationStore } from '../../../core/services/auth/AuthOperationStore';
import {
  type LoginFunnelDetails,
  type LoginFunnelEventType,
} from '../../../core/services/observability/LoginFunnelEvent';
import { SessionStore } from '../../../core/services/session/SessionStore';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { WebCryptoRandomSource } from '../../../platform/random/WebCryptoRandomSource';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { LoginPage } from '../LoginPage';
import { testApiClient } from '../../../testing/testApiClient';
import { ExternalBrowserService } from '../../../core/services/browser/ExternalBrowserService';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';

/**
 * Exported so that a test can replace a route or look up requests under the same path the harness
 * uses.
 */
export const CAPABILITIES_PATH = '/api/mobile/auth/capabilities';
export const SMS_CODE_PATH = '/api/mobile/auth/sms-code';
export const SMS_LOGIN_PATH = '/api/mobile/auth/login';
export const WECHAT_LOGIN_PATH = '/api/mobile/auth/wechat';
export const BIND_PHONE_PATH = '/api/mobile/auth/bind-phone';

export interface CapabilityOptions {
  readonly wechat?: boolean;
  readonly sms?: boolean;
  readonly legalReady?: boolean;
  readonly version?: string;
  /**
   * Null leaves the path out of the reply, while an omitted option gives the default path.
   */
  readonly userAgreementPath?: string | null;
  readonly privacyPolicyPath?: string | null;
}

/** The data of a capabilities reply; everything ready by default. */
export function capabilitiesData(options: CapabilityOptions = {}) {
  const legalDocuments: Record<string, unknown> = {
    version: options.version ?? '2024.05',
    ready: options.legalReady ?? true,
  };
  // Compared with undefined because `??` would also replace null, and then a test could not ask
  // for a reply without the path.
  const userAgreementPath =
    options.userAgreementPath === undefined ? '/legal/user-agreement' : options.userAgreementPath;
  const privacyPolicyPath =
    options.privacyPolicyPath === undefined ? '/legal/privacy-policy' : options.privacyPolicyPath;
  // Leaves the key itself absent, which is different from sending it with a null value.
  if (userAgreementPath !== null) legalDocuments.userAgreementPath = userAgreementPath;
  if (privacyPolicyPath !== null) legalDocuments.privacyPolicyPath = privacyPolicyPath;
  // One-tap and password sign-in are reported as not ready whatever the options say; only WeChat
  // and SMS can be switched.
  return {
    methods: {
      wechat: { serverReady: options.wechat ?? true },
      phoneOneTap: { serverReady: false },
      smsCode: { serverReady: options.sms ?? true },
      password: { serverReady: false },
    },
    legalDocuments,
  };
}

/** A sign-in reply's data: a token and a user. */
export function sessionData(token: string, phone = '13800138000') {
  // The user id is built from the token, so "t1" gives "user-of-t1" and sessions with different
  // tokens belong to different users.
  return {
    token,
    user: { id: `user-of-${token}`, name: '小林', role: 'REQUESTER', phone, roles: ['REQUESTER'] },
  };
}

export interface FunnelRecord {
  readonly type: LoginFunnelEventType;
  readonly details?: LoginFunnelDetails;
}

/**
 * With no options, everything in the capabilities reply is ready and only the capabilities and SMS
 * code routes are registered; sign-in and binding routes have to come from `routes`.
 */
export interface LoginPageHarnessOptions {
  readonly capabilities?: CapabilityOptions;
  /** Replaces the app root's hand-over; it records the session by default. */
  readonly onLoggedIn?: (session: MobileSession) => Promise<void>;
  /** Adds or replaces routes before the page starts (later routes win). */
  readonly routes?: (server: FakeServer) => void;
}

/** Waits until every pending promise chain of the page has run. */
export async function settle(): Promise<void> {
  // The real `setImmediate` is fetched because under Jest's fake timers the global one would wait
  // for the test to move time on, and this function would never finish.
  const { setImmediate: realSetImmediate } = jest.requireActual<{
    setImmediate: (callback: () => void) => unknown;
  }>('timers');
  // Several rounds are needed because a reply can set state whose effects start further promises;
  // each round lets one such batch through. A chain that takes more than five turns of the event
  // loop would need more rounds.
  for (let round = 0; round < 5; round += 1) {
    // `act` makes React apply the resulting updates before the next round.
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/** Moves the fake timers on, letting the page react to each tick. */
export async function advance(ms: number): Promise<void> {
  // Timer callbacks run inside `act` so their state updates are flushed. Fake timers must be
  // switched on by the test before this is called.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * The sign-in page with the app root's collaborators: a fake server behind
 * the REST client, the operation and session stores on an in-memory secure
 * store, and recorders for the hand-over and the funnel.
 */
export async function renderLoginPage(options: LoginPageHarnessOptions = {}) {
  const server = new FakeServer();
  // The defaults are registered before `options.routes` runs, so a test's route for the same path
  // takes over.
  server.on('GET', CAPABILITIES_PATH, { body: { data: capabilitiesData(options.capabilities) } });
  server.on('POST', SMS_CODE_PATH, { body: { data: { sent: true } } });
  options.routes?.(server);
  const apiClient = testApiClient(server);
  // One store serves both the operations and the session, so a test can look in a single place for
  // what either has saved.
  const secureStore = new MemorySecureKeyValueStore();
  // A fixed start keeps stored times the same from run to run. `Date.UTC` counts months from zero,
  // so 4 is May.
  const clock = new FakeClock(Date.UTC(2024, 4, 20, 8, 0, 0));
  const authOperationStore = new AuthOperationStore(
    secureStore,
    new WebCryptoRandomSource(globalThis.crypto),
    clock,
  );
  const sessionStore = new SessionStore(secureStore);
  // Answers "open" with nothing and keeps the calls, so no real browser is needed.
  const browser = new FakeNativeChannel('velmora.native/external_browser').handle(
    'open',
    () => undefined,
  );
  const externalBrowser = new ExternalBrowserService(browser, apiClient.baseUrl);
  /** The addresses handed to the system browser, in order. */
  const openedUrls = () => browser.calls.map((call) => (call.args as { url: string }).url);
  // Stays empty when a test passes its own `onLoggedIn`, since only the default one records here.
  const loggedIn: MobileSession[] = [];
  const funnel: FunnelRecord[] = [];
  const onLoggedIn =
    options.onLoggedIn ??
    (async (session: MobileSession) => {
      loggedIn.push(session);
    });
  const result = await render(
    <PaperProvider>
      <LoginPage
        apiClient={apiClient}
        onLoggedIn={onLoggedIn}
        authOperationStore={authOperationStore}
        sessionStore={sessionStore}
        externalBrowser={externalBrowser}
        onLoginFunnelEvent={async (type, details) => {
          // Without details the record is just `{ type }`, so tests can compare it without an
          // undefined key.
          funnel.push(details === undefined ? { type } : { type, details });
        }}
      />
    </PaperProvider>,
  );
  // Lets the work started on mount run, so tests normally begin with the first capability reply
  // already applied.
  await settle();
  return {
    ...result,
    server,
    apiClient,
    secureStore,
    clock,
    authOperationStore,
    sessionStore,
    loggedIn,
    funnel,
    openedUrls,
  };
}
