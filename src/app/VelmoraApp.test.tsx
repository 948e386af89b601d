/*
 * Drives the whole app from device storage to the screen against a scripted in-memory server, and
 * judges it by the page shown, the contents of the secure store and the requests sent. Each test
 * takes its own parts from `setup`, seeds the store and scripts replies, and then calls `start`;
 * that order matters because the stored session is read as soon as the app is mounted. A second
 * `start` over the same `setup` plays a restart of the app. Pages are replaced by probes, so a
 * role label on screen shows that the shell is up with that role. The race tests hold a reply back
 * with a promise or an endless delay and act while it is out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MobileSession } from '../core/models/MobileSession';
import { MobileUser } from '../core/models/MobileUser';
import { AuthOperationKind } from '../core/services/auth/AuthOperationKind';
import { AuthOperationStore } from '../core/services/auth/AuthOperationStore';
import {
  LOGIN_FUNNEL_QUEUE_KEY,
  MobileObservabilityService,
} from '../core/services/observability/MobileObservabilityService';
import { NativeObservabilityChannel } from '../core/services/observability/NativeObservabilityChannel';
import {
  MethodChannelNativePushGateway,
  MOBILE_PUSH_CHANNEL,
} from '../core/services/push/MethodChannelNativePushGateway';
import { ROLE_SWITCH_OPERATION_KEY } from '../core/services/roleSwitch/RoleSwitchOperationStore';
import { SessionStore } from '../core/services/session/SessionStore';
import {
  type SpeechEnvironment,
  useSpeechEnvironment,
} from '../features/common/speech/SpeechEnvironment';
import { FakeClock } from '../platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../platform/lifecycle/MemoryAppLifecycle';
import { DevicePositionSource } from '../platform/location/DevicePositionSource';
import { FakeLocationModules } from '../platform/location/FakeLocationModules';
import { FakeNativeChannel } from '../platform/nativeChannel/FakeNativeChannel';
import { MemoryPermissionPlatform } from '../platform/permissions/MemoryPermissionPlatform';
import { WebCryptoRandomSource } from '../platform/random/WebCryptoRandomSource';
import { MemorySecureKeyValueStore } from '../platform/secureStore/MemorySecureKeyValueStore';
import { ScriptedSpeechRecognizer } from '../platform/speech/ScriptedSpeechRecognizer';
import { FakeServer, type FakeReply } from '../testing/FakeServer';
import { ProbeAppShell } from '../testing/ProbeAppShell';

import type { AppEnvironment } from './AppEnvironment';
import type { AppPages, RootAppShellProps, RootLoginPageProps } from './AppPages';
import { VelmoraApp } from './VelmoraApp';
import { testApiClient } from '../testing/testApiClient';
import { memoryAppEnvironment } from '../testing/memoryAppEnvironment';

/**
 * `Date.UTC` counts months from zero, so the 5 is June. The fake clock starts here and the seeded
 * role switches carry the same value as `createdAtMs`, so none of them is older than the clock's
 * start.
 */
const START = Date.UTC(2025, 5, 1, 8, 0, 0);
const ROLES = '/api/account/roles';
const LOGOUT = '/api/mobile/auth/logout';
const CAPABILITIES = '/api/notifications/capabilities';
/**
 * These three must equal the keys the stores write under. `storedSession` gives `undefined` for an
 * absent key, so a key that differs would look just like a session that was cleared.
 */
const SESSION_KEY = 'velmora.mobile.session_envelope.v2';
const REVOCATIONS_KEY = 'velmora.mobile.pending_revocation_tokens.v2';
const AUTH_OPERATION_KEY = 'velmora.mobile.auth_operation.v1';

/**
 * The wordings are written out instead of imported from the controller, so a changed text there
 * fails the tests that look for it on screen.
 */
const EXPIRED = '登录已失效，请重新登录';
const INACTIVE = '账号当前不可用，请联系平台处理';
const LOGOUT_UNAVAILABLE = '安全退出暂不可用，请稍后联网重试';

/**
 * The default token is derived from the id: `sessionOf('u-5')` carries `token-u-5`, so a bearer
 * header tells whose session sent a request. Tests pass a token of their own where one user has to
 * change tokens or match a scripted reply.
 */
function sessionOf(
  id = 'u-1',
  role = 'REQUESTER',
  roles = ['REQUESTER', 'WORKER'],
  token = `token-${id}`,
  consent = true,
): MobileSession {
  return new MobileSession(token, new MobileUser(id, '王女士', role, '', roles, null), consent);
}

/**
 * Serves both the role switch and the resumed sign-in. It carries no privacy consent, because the
 * controller passes consent to `MobileSession.fromJson` separately.
 */
function sessionReply(id: string, role: string, token: string): FakeReply {
  return {
    body: {
      data: { token, user: { id, name: '李师傅', role, roles: ['WORKER', 'REQUESTER'] } },
    },
  };
}

/**
 * Both parameters are `unknown` so that a test can also send what the refresh must turn down, such
 * as a null role or a string in place of the list.
 */
const rolesReply = (activeRole: unknown, roles: unknown): FakeReply => ({
  body: { data: { activeRole, roles } },
});

/**
 * Holds what outlives a restart: the server, the store, the clock and the permissions. The replies
 * scripted here cover requests that many tests cause in passing; a test that cares about one of
 * these routes scripts it again, and the later script is the one that counts.
 */
function setup() {
  const server = new FakeServer()
    .on('POST', '/api/mobile/observability', (request) => ({
      body: { data: { accepted: (request.json as { events: unknown[] }).events.length } },
    }))
    .on('POST', '/api/auth/login-events', { body: { data: { accepted: true } } })
    .on('POST', LOGOUT, { body: { data: { revoked: true } } })
    .on('GET', CAPABILITIES, { body: { data: { appPush: { ready: false } } } });
  const secureStore = new MemorySecureKeyValueStore();
  const clock = new FakeClock(START);
  const random = new WebCryptoRandomSource(globalThis.crypto);
  const permissions = new MemoryPermissionPlatform();
  const lifecycle = new MemoryAppLifecycle();
  // Push is off twice by default, unavailable on the device here and not ready in the server's
  // capabilities above. The one test that needs a real binding overrides both.
  const pushChannel = new FakeNativeChannel(MOBILE_PUSH_CHANNEL).handle('isAvailable', () => false);
  const locationModules = new FakeLocationModules('missing');
  let uuid = 0;
  const environment: AppEnvironment = memoryAppEnvironment({
    secureStore,
    randomSource: random,
    clock,
    // Ids count up, so the first ends in `000000000001` and the twelfth in `000000000012`. The
    // counter belongs to `setup`, so a second `start` goes on counting and repeats no id.
    newUuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    permissions,
    pushGateway: new MethodChannelNativePushGateway(pushChannel),
    lifecycle,
    speechRecognizer: new ScriptedSpeechRecognizer(),
    positionSource: new DevicePositionSource(locationModules),
    preloadSignedInLayers: jest.fn(),
  });
  // The controller builds its own stores over the same `secureStore`. These two instances
  // therefore let a test seed what the app will load and read back what the app has saved.
  const sessionStore = new SessionStore(secureStore);
  const authOperations = new AuthOperationStore(secureStore, random, clock);

  /**
   * Starts the app as the device would: a fresh client and telemetry over the
   * same store. The shell is a probe that shows who is signed in.
   */
  async function start(pages?: Partial<AppPages>) {
    const apiClient = testApiClient(server);
    const observability = new MobileObservabilityService(apiClient, {
      store: secureStore,
      clock,
      newUuid: environment.newUuid,
      nativeObservability: new NativeObservabilityChannel(
        new FakeNativeChannel('velmora.native/native_observability'),
      ),
    });
    // The default sign-in page hands over `u-5`, while the stored sessions mostly belong to `u-1`,
    // so an id or token shows which way a session came in. `pages` is spread last, so a test
    // replaces just the page it names.
    const view = await render(
      <VelmoraApp
        apiClient={apiClient}
        observability={observability}
        environment={environment}
        pages={{ LoginPage: signInWith(sessionOf('u-5')), AppShell: ProbeAppShell, ...pages }}
      />,
    );
    return { apiClient, observability, view };
  }

  // The raw stored text, enough to tell present from cleared. Tests that need the role or the
  // token load the session through `sessionStore` instead.
  const storedSession = () => secureStore.entries()[SESSION_KEY];
  // An absent key reads as an empty list, so a queue that was emptied and one that was never
  // written compare equal to `[]`.
  const storedRevocations = (): string[] =>
    JSON.parse(secureStore.entries()[REVOCATIONS_KEY] ?? '[]') as string[];
  // Gives one entry for each request, with `undefined` where no token was sent. Comparing the
  // whole array therefore checks the number of requests as well as their tokens.
  const bearerOf = (method: string, path: string) =>
    server.requestsTo(method, path).map((request) => request.headers.authorization);
  // The controller does not wait for telemetry, so a recorded event may already be uploaded or may
  // still sit in the stored queue. Looking in both places keeps the check independent of that
  // timing.
  const funnelTypes = () =>
    [
      ...server.requestsTo('POST', '/api/auth/login-events').map((r) => r.json),
      ...(JSON.parse(secureStore.entries()[LOGIN_FUNNEL_QUEUE_KEY] ?? '[]') as unknown[]),
    ].map((event) => (event as { type: string }).type);

  return {
    server,
    environment,
    secureStore,
    clock,
    permissions,
    lifecycle,
    pushChannel,
    locationModules,
    sessionStore,
    authOperations,
    start,
    storedSession,
    storedRevocations,
    bearerOf,
    funnelTypes,
  };
}

/** A sign-in page that hands over the given session when "登录" is pressed. */
function signInWith(session: MobileSession) {
  // A new component type is made on each call of `signInWith`, so it has to be called outside
  // rendering: calling it in a render would remount the page every time and lose `failure`. A
  // rejected hand-over is printed as text, which is how a test sees a failed save.
  return function ProbeLoginPage({ onLoggedIn }: RootLoginPageProps) {
    const [failure, setFailure] = useState<string | null>(null);
    return (
      <View>
        <Text>probe sign-in</Text>
        <Button
          onPress={() => onLoggedIn(session).catch((error: unknown) => setFailure(String(error)))}
        >
          登录
        </Button>
        {failure !== null && <Text>{failure}</Text>}
      </View>
    );
  };
}

describe('VelmoraApp', () => {
  it("hands the environment's recogniser and lifecycle to the speech inputs", async () => {
    const app = setup();
    await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER']));
    app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']));
    let seen: SpeechEnvironment | null = null;
    function SpeechProbe() {
      seen = useSpeechEnvironment();
      return <Text>speech probe</Text>;
    }

    await app.start({ AppShell: SpeechProbe });

    expect(await screen.findByText('speech probe')).toBeTruthy();
    // Read only after the probe's text was found, since `seen` is filled in while the probe
    // renders.
    expect(seen).toEqual({
      recognizer: app.environment.speechRecognizer,
      lifecycle: app.environment.lifecycle,
    });
  });

  it.each([
    ['the shell', true],
    ['the sign-in page', false],
  ])(
    'stops tracking an earlier process left registered before %s shows',
    async (_page, signedIn) => {
      const app = setup();
      // Must be in place before `start`, because the controller asks for the leftover registration
      // to be stopped at the very beginning of the restore.
      app.locationModules.registration = {
        title: '维莫拉正在记录运营里程',
        text: '持续定位用于附近订单推荐和运营里程统计',
      };
      if (signedIn) await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER']));
      const seen: unknown[] = [];
      const probe = <P extends object>(Page: (props: P) => React.JSX.Element, page: string) =>
        function RegistrationProbe(props: P) {
          // Notes the registration at the moment of each render. A look at the end of the test
          // could not tell a stop that came before the page from one that came after it.
          seen.push([page, app.locationModules.registration]);
          return <Page {...props} />;
        };

      await app.start({
        AppShell: probe(ProbeAppShell, 'shell'),
        LoginPage: probe(signInWith(sessionOf('u-5')), 'sign-in'),
      });

      expect(await screen.findByText(signedIn ? '王女士' : 'probe sign-in')).toBeTruthy();
      // The first render is the one that counts: the registration must already be null there,
      // which holds because the restore awaits the stop before it shows either page.
      expect(seen[0]).toEqual([signedIn ? 'shell' : 'sign-in', null]);
    },
  );

  describe('start-up with a stored session', () => {
    it('opens the shell in the role the roles refresh reports and stores it', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER']));
      // The refresh trims and upper-cases each role and drops empty ones, so ` worker ` becomes
      // `WORKER` and the list becomes `WORKER`, `REQUESTER`. Only then is the active role looked
      // up in the list, and it is found.
      app.server.on('GET', ROLES, rolesReply(' worker ', ['WORKER', ' requester ', '']));

      await app.start();

      expect(await screen.findByText('服务者')).toBeTruthy();
      expect(screen.getByText('王女士')).toBeTruthy();
      expect(app.bearerOf('GET', ROLES)).toEqual(['Bearer token-u-1']);
      const stored = (await app.sessionStore.load())!;
      expect(stored.user.role).toBe('WORKER');
      expect(stored.user.roles).toEqual(['WORKER', 'REQUESTER']);
      expect(stored.token).toBe('token-u-1');
    });

    it.each([
      ['WORKER', ['WORKER']],
      ['REQUESTER', ['REQUESTER', 'WORKER']],
    ])(
      "starts fetching the %s's shell and device layers while the roles request is still out",
      async (role, roles) => {
        const app = setup();
        await app.sessionStore.save(sessionOf('u-1', role, roles));
        // The reply never comes, so the session stays unchecked for the whole test. Whatever is
        // fetched ahead can only have been started by reading the stored session.
        app.server.on('GET', ROLES, rolesReply(role, roles), { delayMs: Infinity });
        const preloadShell = jest.fn();

        await app.start({ preloadShell });

        await waitFor(() => expect(app.server.requestsTo('GET', ROLES)).toHaveLength(1));
        // Comparing all calls at once checks that there was exactly one and that the role was its
        // only argument.
        expect(preloadShell.mock.calls).toEqual([[role]]);
        expect(app.environment.preloadSignedInLayers).toHaveBeenCalledTimes(1);
        expect(screen.getByTestId('app-loading')).toBeTruthy();
      },
    );

    it('fetches no shell and no device layers ahead when no session is stored', async () => {
      const app = setup();
      const preloadShell = jest.fn();

      await app.start({ preloadShell });

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // By the time the sign-in page is up the stored session has been read and found to be null,
      // so a fetch ahead would already have been asked for.
      expect(preloadShell).not.toHaveBeenCalled();
      expect(app.environment.preloadSignedInLayers).not.toHaveBeenCalled();
    });

    // The refresh takes over a role only when the reply's own list contains it. `MERCHANT` is not
    // in `['WORKER']`, the string `WORKER` is no array and counts as an empty list, and a null
    // role is not looked up at all. In each case the stored `REQUESTER` stays.
    it.each([
      ['an active role outside the list', rolesReply('MERCHANT', ['WORKER'])],
      ['no role list', rolesReply('WORKER', 'WORKER')],
      ['no active role', rolesReply(null, ['WORKER'])],
    ])('keeps the stored role when the refresh brings %s', async (_case, reply) => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER']));
      app.server.on('GET', ROLES, reply);

      await app.start();

      expect(await screen.findByText('需求者')).toBeTruthy();
      expect((await app.sessionStore.load())!.user.role).toBe('REQUESTER');
    });

    it('shows the stored session while offline', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      // Only a 401 makes the roles refresh give up the session. Any other failure, such as this
      // missing connection, leaves the session as it was stored, bearer token included.
      app.server.on('GET', ROLES, {}, { fault: 'no-connection' });

      await app.start();

      expect(await screen.findByText('服务者')).toBeTruthy();
      expect(app.storedSession()).toBeDefined();
    });

    // Only `ACCOUNT_INACTIVE` has a text of its own; a null code and any other code fall back to
    // the expired text.
    it.each([
      [null, EXPIRED],
      ['ACCOUNT_INACTIVE', INACTIVE],
      ['TOKEN_EXPIRED', EXPIRED],
    ])('returns to sign-in after a 401 with code %s and says %s', async (code, text) => {
      const app = setup();
      await app.sessionStore.save(sessionOf());
      // One 401 works on two paths. The client reports the invalidation, which clears the store
      // and shows the text, while the roles refresh yields null, which lets the restore finish on
      // the sign-in page.
      app.server.on('GET', ROLES, { status: 401, body: { error: '未登录', code } });

      await app.start();

      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('probe sign-in')).toBeTruthy();
      expect(screen.queryByText('退出登录')).toBeNull();
      expect(app.storedSession()).toBeUndefined();
    });

    it('syncs push for the restored session only once notifications are allowed', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf());
      app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']));

      await app.start();
      await screen.findByText('需求者');
      // Denied notifications ask nothing of the server.
      expect(app.server.requestsTo('GET', CAPABILITIES)).toHaveLength(0);

      // Changing the fake's status announces nothing to the app. The controller finds out only by
      // asking again when the lifecycle reports `resumed`; `paused` must leave the server alone.
      app.permissions.statuses.notifications = 'granted';
      await act(async () => app.lifecycle.emit('paused'));
      expect(app.server.requestsTo('GET', CAPABILITIES)).toHaveLength(0);
      await act(async () => app.lifecycle.emit('resumed'));

      await waitFor(() => expect(app.bearerOf('GET', CAPABILITIES)).toEqual(['Bearer token-u-1']));
    });

    it('shows sign-in when a pending role switch fails its checks, and keeps the stored session', async () => {
      const app = setup();
      // The stored session and the seeded switch name the same user, so the switch is taken up and
      // sent. It is the answer, for `u-2`, that fails the check.
      await app.sessionStore.save(sessionOf('u-1'));
      app.secureStore.seed(
        ROLE_SWITCH_OPERATION_KEY,
        JSON.stringify({
          version: 1,
          idempotencyKey: 'tavrix-account-role-switch-seeded-u-1',
          userId: 'u-1',
          role: 'WORKER',
          createdAtMs: START,
        }),
      );
      // The switch answers with another user's session.
      app.server.on('POST', ROLES, sessionReply('u-2', 'WORKER', 'token-u-2'));

      await app.start();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // The failed check ends the restore before the roles refresh, so no such request goes out.
      // Nothing is saved and only the client's bearer token is cleared, which is why the stored
      // session of `u-1` survives.
      expect(app.server.requestsTo('GET', ROLES)).toHaveLength(0);
      expect((await app.sessionStore.load())?.user.id).toBe('u-1');
    });

    it('completes a pending role switch of the same user before the roles refresh', async () => {
      const app = setup();
      // The token is named `old` so that it differs from the `switched` one in the reply. The user
      // id stays the same, and the default tokens, derived from the id, could not tell the two
      // sessions apart.
      await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER', 'WORKER'], 'old'));
      app.secureStore.seed(
        ROLE_SWITCH_OPERATION_KEY,
        JSON.stringify({
          version: 1,
          idempotencyKey: 'tavrix-account-role-switch-seeded-u-1',
          userId: 'u-1',
          role: 'WORKER',
          createdAtMs: START,
        }),
      );
      app.server.on('POST', ROLES, sessionReply('u-1', 'WORKER', 'switched'));
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER', 'REQUESTER']));

      await app.start();

      expect(await screen.findByText('服务者')).toBeTruthy();
      // This proves the order: the single roles request already carries the new token, so the
      // switch was completed and its token set before the refresh began.
      expect(app.bearerOf('GET', ROLES)).toEqual(['Bearer switched']);
      expect((await app.sessionStore.load())?.token).toBe('switched');
      expect(app.secureStore.entries()[ROLE_SWITCH_OPERATION_KEY]).toBeUndefined();
    });
  });

  describe('resuming a stored sign-in operation', () => {
    // The last column is the stored status afterwards. `pending` means the operation is kept and a
    // later start tries again, `awaiting_new_proof` means the resume stops until the user proves
    // themselves anew, and `undefined` means the operation was cleared. 409 appears twice because
    // its code decides between the first two.
    it.each([
      ['409 in progress', { status: 409, body: { code: 'AUTH_OPERATION_IN_PROGRESS' } }, 'pending'],
      ['408', { status: 408, body: {} }, 'pending'],
      ['425', { status: 425, body: {} }, 'pending'],
      ['429', { status: 429, body: { error: '请求过于频繁' } }, 'pending'],
      ['503', { status: 503, body: {} }, 'pending'],
      ['422 without a code', { status: 422, body: { error: '无效' } }, undefined],
      [
        '409 awaiting a new proof',
        { status: 409, body: { code: 'AUTH_OPERATION_AWAITING_NEW_PROOF' } },
        'awaiting_new_proof',
      ],
    ])(
      'after %s keeps the stored session and leaves the operation %s',
      async (_c, reply, status) => {
        const app = setup();
        await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER']));
        // A phone binding is resumed only with a session, so the controller sets the stored token
        // on the client first. That is why the resume below must carry `Bearer token-u-1`. After a
        // failure the restore goes on with this same session.
        await app.authOperations.beginOrResume(AuthOperationKind.bindPhoneSms);
        app.server.on('POST', '/api/mobile/auth/bind-phone', reply);
        app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']));

        await app.start();

        expect(await screen.findByText('需求者')).toBeTruthy();
        const [resume] = app.server.requestsTo('POST', '/api/mobile/auth/bind-phone');
        expect(resume?.headers.authorization).toBe('Bearer token-u-1');
        expect(resume?.json).toMatchObject({ resume: true });
        expect((await app.authOperations.loadPending())?.status.wireValue).toBe(status);
      },
    );

    it('leaves an operation awaiting a new proof untouched', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER']));
      const operation = await app.authOperations.beginOrResume(AuthOperationKind.loginSms);
      await app.authOperations.markAwaitingNewProof(operation.operationId);
      // The raw text is kept for the comparison, so that even a rewrite with the same status would
      // be noticed.
      const before = app.secureStore.entries()[AUTH_OPERATION_KEY];
      app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']));

      await app.start();

      expect(await screen.findByText('需求者')).toBeTruthy();
      expect(app.server.requestsTo('POST', '/api/mobile/auth/login')).toHaveLength(0);
      expect(app.secureStore.entries()[AUTH_OPERATION_KEY]).toBe(before);
    });

    it('opens the shell when a WeChat sign-in resumes after a signed-out start', async () => {
      const app = setup();
      // No session is saved, so the app first shows the sign-in page and resumes this operation
      // behind it.
      const operation = await app.authOperations.beginOrResume(AuthOperationKind.loginWechat);
      app.server.on('POST', '/api/mobile/auth/wechat', sessionReply('u-9', 'WORKER', 'wx-token'));

      await app.start();

      expect(await screen.findByText('服务者')).toBeTruthy();
      const [resume] = app.server.requestsTo('POST', '/api/mobile/auth/wechat');
      expect(resume?.headers['x-auth-operation-id']).toBe(operation.operationId);
      // There is no earlier session, so the request goes out without a token and is tied to the
      // operation by its id header alone.
      expect(resume?.headers.authorization).toBeUndefined();
      const stored = (await app.sessionStore.load())!;
      // The reply says nothing about consent. Without an earlier session a resumed sign-in counts
      // as consented, while a phone binding would not, hence the `true` in third place.
      expect([stored.user.id, stored.token, stored.privacyConsentGranted]).toEqual([
        'u-9',
        'wx-token',
        true,
      ]);
      expect(await app.authOperations.loadPending()).toBeNull();
      await waitFor(() => expect(app.funnelTypes()).toContain('role_home'));
    });

    it('leaves an operation the sign-in page moved on while a late refusal of the resume arrives', async () => {
      const app = setup();
      const operation = await app.authOperations.beginOrResume(AuthOperationKind.loginSms);
      // The promise's executor runs at once and replaces this placeholder with the real `resolve`.
      // The server's answer then waits until the test calls it, which leaves room to act while the
      // resume is out.
      let answerResume: () => void = () => undefined;
      const resumeAnswered = new Promise<void>((resolve) => (answerResume = resolve));
      app.server.on('POST', '/api/mobile/auth/login', async () => {
        await resumeAnswered;
        return { status: 404, body: { error: '登录操作不存在' } };
      });

      await app.start();
      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      await waitFor(() =>
        expect(app.server.requestsTo('POST', '/api/mobile/auth/login')).toHaveLength(1),
      );
      // Meanwhile the page's own attempt under the same id was answered "send a new proof".
      await app.authOperations.markAwaitingNewProof(operation.operationId);
      await act(async () => {
        answerResume();
        // The right outcome changes nothing on screen, so there is no text to wait for. Ten turns
        // of the event loop give the answer time to pass through the client and the store before
        // the checks.
        for (let round = 0; round < 10; round += 1) {
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });

      const stored = await app.authOperations.loadPending();
      // The controller clears the operation only if it still has the status it had when the resume
      // was sent. That was `pending` and the store now says `awaiting_new_proof`, so the late 404
      // finds no match.
      expect(stored?.operationId).toBe(operation.operationId);
      expect(stored?.status.wireValue).toBe('awaiting_new_proof');
    });

    it('clears the operation on a final refusal of the resume when nobody moved it on', async () => {
      const app = setup();
      await app.authOperations.beginOrResume(AuthOperationKind.loginSms);
      app.server.on('POST', '/api/mobile/auth/login', {
        status: 404,
        body: { error: '登录操作不存在' },
      });

      await app.start();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // The sign-in page appears before the resume is answered, so seeing it does not mean the
      // operation is gone yet; the store has to be polled.
      await waitFor(async () => expect(await app.authOperations.loadPending()).toBeNull());
    });

    it('does not resume a phone binding while signed out', async () => {
      const app = setup();
      await app.authOperations.beginOrResume(AuthOperationKind.bindPhoneOneTap);

      await app.start();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // The prefix covers the sign-in, phone-binding and logout routes alike, so a resume sent to
      // the wrong one of them would be noticed too.
      expect(app.server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/'))).toEqual([]);
      expect(await app.authOperations.loadPending()).not.toBeNull();
    });
  });

  describe('logout', () => {
    async function signedIn(app: ReturnType<typeof setup>) {
      await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER']));
      const started = await app.start();
      // Waits until the shell is up, so that the restore has set the session and its token before
      // a test presses the logout button.
      await screen.findByText('服务者');
      return started;
    }

    it('revokes the token on the server and signs out', async () => {
      const app = setup();
      await signedIn(app);

      await fireEvent.press(screen.getByText('退出登录'));

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // The token has to stay on the client until this request is out; the controller clears it
      // only when it ends the session afterwards. It had also queued the token beforehand, and the
      // successful answer takes it off again, hence the empty queue below.
      expect(app.bearerOf('POST', LOGOUT)).toEqual(['Bearer token-u-1']);
      expect(app.storedSession()).toBeUndefined();
      expect(app.storedRevocations()).toEqual([]);
    });

    it('signs out offline with the token queued, and revokes it at the next start', async () => {
      const app = setup();
      const first = await signedIn(app);
      app.server.on('POST', LOGOUT, {}, { fault: 'no-connection' });

      await fireEvent.press(screen.getByText('退出登录'));

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      expect(app.storedSession()).toBeUndefined();
      // The token was queued before the logout request was sent, so the failed request simply
      // leaves it there.
      expect(app.storedRevocations()).toEqual(['token-u-1']);

      // Unmounting disposes of the first controller, so that two apps do not work on the same
      // store during the second start.
      await first.view.unmount();
      // Drops the failed logout of the first run from the record, so the single bearer checked
      // below belongs to the second start. The logout reply is scripted anew right after it.
      app.server.reset();
      app.server.on('POST', LOGOUT, { body: { data: { revoked: true } } });
      await app.start();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      await waitFor(() => expect(app.storedRevocations()).toEqual([]));
      expect(app.bearerOf('POST', LOGOUT)).toEqual(['Bearer token-u-1']);
    });

    it('stays signed in and says so when the server is unreachable and the queue is full', async () => {
      const app = setup();
      // Sixteen entries fill the queue, so adding `token-u-1` as the seventeenth fails. With the
      // server unreachable as well, nothing would ever revoke that token, and the controller
      // therefore refuses to sign out.
      const queued = Array.from({ length: 16 }, (_, index) => `queued-${index}`);
      app.secureStore.seed(REVOCATIONS_KEY, JSON.stringify(queued));
      // Has to be scripted before `signedIn`: the start retries every queued token, and an
      // accepted logout would empty the queue this test needs full.
      app.server.on('POST', LOGOUT, {}, { fault: 'no-connection' });
      await signedIn(app);
      // Switched on only after the sign-in, but before the press, so that the message's timer runs
      // on the fake clock. The three exceptions stay real to keep promises and rendering going.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        await fireEvent.press(screen.getByText('退出登录'));

        expect(await screen.findByText(LOGOUT_UNAVAILABLE)).toBeTruthy();
        expect(screen.getByText('服务者')).toBeTruthy();
        expect(app.storedSession()).toBeDefined();
        expect(app.storedRevocations()).toEqual(queued);

        // The message lasts 4,000 ms. It is still there at 3,900 and gone 200 later, at 4,100.
        await act(async () => jest.advanceTimersByTime(3_900));
        expect(screen.getByText(LOGOUT_UNAVAILABLE)).toBeTruthy();
        await act(async () => jest.advanceTimersByTime(200));
        expect(screen.queryByText(LOGOUT_UNAVAILABLE)).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('sends the pending role switch key with the logout and forgets the switch', async () => {
      const app = setup();
      await signedIn(app);
      // Seeded only once the shell is up; a switch stored before the start would be resumed by the
      // restore and be gone before the logout.
      app.secureStore.seed(
        ROLE_SWITCH_OPERATION_KEY,
        JSON.stringify({
          version: 1,
          idempotencyKey: 'tavrix-account-role-switch-seeded-u-1',
          userId: 'u-1',
          role: 'REQUESTER',
          createdAtMs: START,
        }),
      );

      await fireEvent.press(screen.getByText('退出登录'));

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      const [logout] = app.server.requestsTo('POST', LOGOUT);
      expect(logout?.headers['x-pending-role-switch-idempotency-key']).toBe(
        'tavrix-account-role-switch-seeded-u-1',
      );
      // The default logout reply does not mention the role switch. A deliberate logout takes any
      // successful answer as settling it, unlike the retry at start-up, which needs
      // `pendingRoleSwitchHandled` to be true.
      expect(app.secureStore.entries()[ROLE_SWITCH_OPERATION_KEY]).toBeUndefined();
      expect(app.storedRevocations()).toEqual([]);
    });
  });

  describe('queued revocations at start-up', () => {
    it.each([
      ['revoked', { body: { data: { revoked: true } } }, ['b']],
      ['refused with 401', { status: 401, body: { code: 'TOKEN_REVOKED' } }, ['b']],
      ['failed with 503', { status: 503, body: {} }, ['a', 'b']],
    ])('a queued token %s is removed or kept', async (_case, reply, left) => {
      const app = setup();
      app.secureStore.seed(REVOCATIONS_KEY, JSON.stringify(['a', 'b']));
      // The one-time reply goes to `a`, and `b` then meets the missing connection, so `b` is left
      // in every case. Whether `a` goes depends on its answer: success and 401 both mean that the
      // token no longer works, while 503 proves nothing.
      app.server.once('POST', LOGOUT, reply);
      app.server.on('POST', LOGOUT, {}, { fault: 'no-connection' });

      await app.start();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // Both tokens are tried in order, whatever happened to the first; one failure does not end
      // the round.
      expect(app.bearerOf('POST', LOGOUT)).toEqual(['Bearer a', 'Bearer b']);
      expect(app.storedRevocations()).toEqual(left);
      // A 401 of a queued token never ends anything or shows anything.
      expect(screen.queryByText(EXPIRED)).toBeNull();
    });

    it('uses a pending role switch key for one token only once the server handled it', async () => {
      const app = setup();
      app.secureStore.seed(REVOCATIONS_KEY, JSON.stringify(['a', 'b', 'c']));
      app.secureStore.seed(
        ROLE_SWITCH_OPERATION_KEY,
        JSON.stringify({
          version: 1,
          idempotencyKey: 'tavrix-account-role-switch-seeded-u-7',
          userId: 'u-7',
          role: 'WORKER',
          createdAtMs: START,
        }),
      );
      // `a` is sent with the key and the switch is not handled, so both stay. `b` is sent with the
      // same key and it is handled, so `b` leaves the queue and the key is dropped. `c` then goes
      // without a key, and the plain success scripted in `setup` is enough to remove it.
      app.server.once('POST', LOGOUT, { body: { data: { pendingRoleSwitchHandled: false } } });
      app.server.once('POST', LOGOUT, { body: { data: { pendingRoleSwitchHandled: true } } });

      await app.start();

      await screen.findByText('probe sign-in');
      const keys = app.server
        .requestsTo('POST', LOGOUT)
        .map((request) => request.headers['x-pending-role-switch-idempotency-key']);
      expect(keys).toEqual([
        'tavrix-account-role-switch-seeded-u-7',
        'tavrix-account-role-switch-seeded-u-7',
        undefined,
      ]);
      // The unacknowledged token stays for the next retry.
      expect(app.storedRevocations()).toEqual(['a']);
      expect(app.secureStore.entries()[ROLE_SWITCH_OPERATION_KEY]).toBeUndefined();
    });
  });

  describe('session hand-over', () => {
    it('revokes queued tokens, stores the new session and opens the shell', async () => {
      const app = setup();
      app.secureStore.seed(REVOCATIONS_KEY, JSON.stringify(['old']));
      // Offline during the start, so that `old` outlives the first retry and is still queued when
      // the sign-in button is pressed. The connection comes back only after that.
      app.server.on('POST', LOGOUT, {}, { fault: 'no-connection' });
      const { apiClient } = await app.start();
      await screen.findByText('probe sign-in');
      app.server.on('POST', LOGOUT, { body: { data: {} } });

      await fireEvent.press(screen.getByText('登录'));

      expect(await screen.findByText('需求者')).toBeTruthy();
      // One attempt at the start, which failed, and one at the hand-over, which retries the queue
      // before it saves the new session.
      expect(app.bearerOf('POST', LOGOUT)).toEqual(['Bearer old', 'Bearer old']);
      expect(app.storedRevocations()).toEqual([]);
      expect((await app.sessionStore.load())?.user.id).toBe('u-5');
      expect(apiClient.hasBearerToken()).toBe(true);
      await waitFor(() => expect(app.funnelTypes()).toContain('role_home'));
    });

    it('hands a failed save back to the sign-in page', async () => {
      const app = setup();
      const { apiClient } = await app.start();
      await screen.findByText('probe sign-in');
      // Set after the start so that it hits the save of the new session: the queue is empty, so
      // the hand-over has nothing else to write first. Saving comes before the token and the page,
      // so a failure there leaves both as they were.
      app.secureStore.failNext('write');

      await fireEvent.press(screen.getByText('登录'));

      // A pattern instead of the exact text, because `String(error)` puts the error's name in
      // front of the message.
      expect(await screen.findByText(/安全存储写入失败/)).toBeTruthy();
      expect(screen.getByText('probe sign-in')).toBeTruthy();
      expect(apiClient.hasBearerToken()).toBe(false);
    });

    it('keeps the shell for a role switch of the same user and builds a new one for another user', async () => {
      let shells = 0;
      function ProbeShell({ session, onSessionChanged }: RootAppShellProps) {
        // The initialiser runs once for each mounted shell, so the number rises only when a new
        // shell is built. The same number after a change of session means that the shell kept its
        // state.
        const [instance] = useState(() => ++shells);
        const { user } = session;
        return (
          <View>
            <Text>{`shell ${instance} ${user.id} ${user.role}`}</Text>
            <Button onPress={() => void onSessionChanged(sessionOf(user.id, 'WORKER'))}>
              switch
            </Button>
            <Button onPress={() => void onSessionChanged(sessionOf('u-2', 'WORKER'))}>other</Button>
          </View>
        );
      }
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1'));
      app.server.on('GET', ROLES, {}, { fault: 'no-connection' });
      await app.start({ AppShell: ProbeShell });
      await screen.findByText('shell 1 u-1 REQUESTER');

      await fireEvent.press(screen.getByText('switch'));
      expect(await screen.findByText('shell 1 u-1 WORKER')).toBeTruthy();
      expect((await app.sessionStore.load())?.user.role).toBe('WORKER');

      await fireEvent.press(screen.getByText('other'));
      // Number 2 shows that the shell was built afresh, so no state of `u-1` is carried over to
      // `u-2`.
      expect(await screen.findByText('shell 2 u-2 WORKER')).toBeTruthy();
    });
  });

  describe('a connection that never answers', () => {
    const UPLOAD = '/api/mobile/observability';
    // Does the same as the reply in `setup`. It is needed again because the hanging script takes
    // that reply's place and the tests later have to bring it back.
    const answerUploads = (request: { json: unknown }): FakeReply => ({
      body: { data: { accepted: (request.json as { events: unknown[] }).events.length } },
    });
    // The async variant lets promises settle between timers, so a deadline that fires also has its
    // consequences carried out; `act` applies the renders they cause.
    const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    beforeEach(() => {
      // Comes before the app starts, so that the request deadlines are set on the fake clock and
      // can be reached without waiting.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    /** Signed in from the stored session while the telemetry upload it started hangs. */
    async function signedInWhileUploadHangs(
      app: ReturnType<typeof setup>,
      pages?: Partial<AppPages>,
    ) {
      await app.sessionStore.save(sessionOf('u-1', 'REQUESTER', ['REQUESTER', 'WORKER']));
      app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER', 'WORKER']));
      app.server.on('POST', UPLOAD, answerUploads, { delayMs: Infinity });
      const started = await app.start(pages);
      // The restore starts this upload without waiting for it. Seeing the request confirms that
      // telemetry is really blocked before the test goes on.
      await waitFor(() => expect(app.server.requestsTo('POST', UPLOAD)).toHaveLength(1));
      return started;
    }

    /** After the upload's deadline: it was given up, and the next telemetry operation runs at once. */
    async function expectTelemetryFreeAfterDeadline(
      app: ReturnType<typeof setup>,
      observability: MobileObservabilityService,
    ) {
      // Later uploads are answered; the hanging one is still waiting.
      app.server.on('POST', UPLOAD, answerUploads);
      await advance(20_000);
      expect(app.server.requestsTo('POST', UPLOAD)[0]?.aborted).toBe(true);
      // Telemetry operations run one after another, so this flush can finish only if the hanging
      // upload has let go of the queue. Otherwise the flag would still be false after the 10 ms.
      let flushed = false;
      void observability.flush().then(() => (flushed = true));
      await advance(10);
      expect(flushed).toBe(true);
    }

    it('lets a role switch finish while a telemetry upload hangs', async () => {
      function SwitchingShell({ session, onSessionChanged }: RootAppShellProps) {
        return (
          <View>
            <Text>{`shell ${session.user.role}`}</Text>
            <Button onPress={() => void onSessionChanged(sessionOf('u-1', 'WORKER'))}>
              switch
            </Button>
          </View>
        );
      }
      const app = setup();
      const { observability } = await signedInWhileUploadHangs(app, { AppShell: SwitchingShell });
      expect(screen.getByText('shell REQUESTER')).toBeTruthy();

      await fireEvent.press(screen.getByText('switch'));

      expect(await screen.findByText('shell WORKER')).toBeTruthy();
      expect((await app.sessionStore.load())?.user.role).toBe('WORKER');
      // Shows that the upload was still hanging when the switch finished. Had it been given up
      // already, the test would not prove that the switch does not wait for it.
      expect(app.server.requestsTo('POST', UPLOAD)[0]?.aborted).toBe(false);
      await expectTelemetryFreeAfterDeadline(app, observability);
    });

    it('lets a sign-in after a logout finish while a telemetry upload hangs', async () => {
      const app = setup();
      const { observability } = await signedInWhileUploadHangs(app);
      await screen.findByText('退出登录');

      await fireEvent.press(screen.getByText('退出登录'));
      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      await fireEvent.press(screen.getByText('登录'));

      expect(await screen.findByText('需求者')).toBeTruthy();
      expect((await app.sessionStore.load())?.user.id).toBe('u-5');
      expect(app.server.requestsTo('POST', UPLOAD)[0]?.aborted).toBe(false);
      await expectTelemetryFreeAfterDeadline(app, observability);
      // What the hand-over recorded was kept, in order, behind the upload.
      await waitFor(() => expect(app.funnelTypes()).toContain('role_home'));
    });

    it('shows the stored session once a hanging roles refresh runs out of time', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      // The reply names another role than the stored one, so the label on screen tells whether the
      // session came from the store or from the server.
      app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']), { delayMs: Infinity });
      await app.start();

      // The client's limit is 20,000 ms: at 19,900 the app is still loading, and the remaining 100
      // let the request be aborted. A timeout is no 401, so the stored session is then shown
      // unchanged.
      await advance(19_900);
      expect(screen.getByTestId('app-loading')).toBeTruthy();
      await advance(100);

      expect(screen.getByText('服务者')).toBeTruthy();
      expect(app.server.requestsTo('GET', ROLES)[0]?.aborted).toBe(true);
      expect((await app.sessionStore.load())?.user.role).toBe('WORKER');
    });

    it('signs out at start-up once a hanging revocation retry runs out of time, keeping the token queued', async () => {
      const app = setup();
      app.secureStore.seed(REVOCATIONS_KEY, JSON.stringify(['queued']));
      // The start works through the queue before it shows any page, so this one hanging request
      // holds back even the sign-in page until its deadline.
      app.server.on('POST', LOGOUT, { body: { data: {} } }, { delayMs: Infinity });
      await app.start();

      await advance(19_900);
      expect(screen.getByTestId('app-loading')).toBeTruthy();
      await advance(100);

      expect(screen.getByText('probe sign-in')).toBeTruthy();
      expect(app.server.requestsTo('POST', LOGOUT)[0]?.aborted).toBe(true);
      // Running out of time does not tell whether the server revoked the token, so it has to stay
      // queued for another try.
      expect(app.storedRevocations()).toEqual(['queued']);
    });
  });

  describe('a session that ends takes nothing with it', () => {
    const ENDPOINTS = '/api/notifications/endpoints';
    // Present once push is bound to an account and gone after a disconnect, which lets the test
    // follow the binding through the store.
    const BINDING_KEY = 'velmora.mobile.push.binding.v1';

    /** A logout reply that waits until the test lets it through. */
    function holdLogout(app: ReturnType<typeof setup>, reply: FakeReply) {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      app.server.on('POST', LOGOUT, async () => {
        await released;
        return reply;
      });
      // Releasing inside `act` lets the rest of the logout and the change of page be rendered
      // before the test goes on.
      return () => act(async () => release());
    }

    it('runs no push sync for a session whose logout began, and ends disconnected', async () => {
      const app = setup();
      // Granted before the start, so the restored session is bound to push at once, without a trip
      // to the background.
      app.permissions.statuses.notifications = 'granted';
      app.pushChannel
        .handle('isAvailable', () => true)
        .handle('bindAccount', () => null)
        .handle('unbindAccount', () => null);
      app.server
        .on('GET', CAPABILITIES, {
          body: {
            data: {
              appPush: { provider: 'tpns', ready: true, platforms: { android: { ready: true } } },
            },
          },
        })
        .on('POST', ENDPOINTS, {
          body: { data: { id: 'ep-1', provider: 'tpns', platform: 'android', enabled: true } },
        })
        .on('DELETE', ENDPOINTS, { body: { data: { disabled: true } } });
      await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER']));
      await app.start();
      await screen.findByText('服务者');
      // The first binding has to be complete before the logout. A bind still under way could
      // otherwise land after the count below and be mistaken for a new one.
      await waitFor(() => expect(app.secureStore.entries()[BINDING_KEY]).toBeDefined());
      const letLogoutThrough = holdLogout(app, { body: { data: { revoked: true } } });

      await fireEvent.press(screen.getByText('退出登录'));
      // The controller disconnects push before it sends this request. Once the request is seen,
      // the old binding has been dealt with and the logout is just waiting for its answer.
      await waitFor(() => expect(app.server.requestsTo('POST', LOGOUT)).toHaveLength(1));
      const bindsBefore = app.pushChannel.calls.filter((c) => c.method === 'bindAccount').length;
      // The app comes back to the foreground while the logout waits for the server.
      await act(async () => app.lifecycle.emit('resumed'));
      // Gives a sync started by `resumed` the chance to get as far as binding, so the unchanged
      // count below means something. The controller refuses it, because a logout of this session
      // is running.
      await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
      await letLogoutThrough();

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      expect(app.pushChannel.calls.filter((c) => c.method === 'bindAccount')).toHaveLength(
        bindsBefore,
      );
      // The single registration is the one from the start; coming back during the logout added
      // none.
      expect(app.server.requestsTo('POST', ENDPOINTS)).toHaveLength(1);
      expect(app.secureStore.entries()[BINDING_KEY]).toBeUndefined();
    });

    it('ends a deliberate logout answered 401 quietly on the sign-in page', async () => {
      const app = setup();
      await app.sessionStore.save(sessionOf('u-1', 'WORKER', ['WORKER']));
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER']));
      await app.start();
      await screen.findByText('服务者');
      app.server.on('POST', LOGOUT, { status: 401, body: { error: 'token revoked' } });

      await fireEvent.press(screen.getByText('退出登录'));

      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      // The expired text would appear only after a further frame, so one more turn of the event
      // loop passes before its absence is checked.
      await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
      expect(screen.queryByText(EXPIRED)).toBeNull();
      expect(app.storedSession()).toBeUndefined();
      // A 401 shows that the token no longer works, and no role switch is waiting for an answer,
      // so the token leaves the queue as it does after a success.
      expect(app.storedRevocations()).toEqual([]);
    });

    it('keeps a session the sign-in page got under the same operation when the resume replays it late', async () => {
      const app = setup();
      await app.authOperations.beginOrResume(AuthOperationKind.loginWechat);
      let answerResume: () => void = () => undefined;
      const resumeAnswered = new Promise<void>((resolve) => (answerResume = resolve));
      app.server.on('POST', '/api/mobile/auth/wechat', async () => {
        await resumeAnswered;
        return sessionReply('u-9', 'WORKER', 'wx-token');
      });
      app.server.on('GET', ROLES, rolesReply('WORKER', ['WORKER']));
      // The page resumed the same operation, so the server gave it the same session.
      await app.start({
        LoginPage: signInWith(sessionOf('u-9', 'WORKER', ['WORKER'], 'wx-token')),
      });
      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      await waitFor(() =>
        expect(app.server.requestsTo('POST', '/api/mobile/auth/wechat')).toHaveLength(1),
      );
      await fireEvent.press(screen.getByText('登录'));
      expect(await screen.findByText('服务者')).toBeTruthy();
      // The sign-in has raised the session epoch meanwhile, so the resumed session is refused when
      // it arrives. A refused token is normally queued for revocation, but here it equals the
      // token of the session shown, and revoking it would sign the user out.
      await act(async () => {
        answerResume();
        for (let round = 0; round < 10; round += 1) {
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });

      // The session on screen is the replayed one: it is never queued for revocation.
      expect((await app.sessionStore.load())?.token).toBe('wx-token');
      expect(app.storedRevocations()).toEqual([]);
    });

    it('revokes a sign-in resumed at start-up once someone else signed in meanwhile', async () => {
      const app = setup();
      const operation = await app.authOperations.beginOrResume(AuthOperationKind.loginWechat);
      let answerResume: () => void = () => undefined;
      const resumeAnswered = new Promise<void>((resolve) => (answerResume = resolve));
      app.server.on('POST', '/api/mobile/auth/wechat', async () => {
        await resumeAnswered;
        return sessionReply('u-9', 'WORKER', 'wx-token');
      });
      app.server.on('GET', ROLES, rolesReply('REQUESTER', ['REQUESTER']));
      await app.start();
      expect(await screen.findByText('probe sign-in')).toBeTruthy();
      await waitFor(() =>
        expect(app.server.requestsTo('POST', '/api/mobile/auth/wechat')).toHaveLength(1),
      );

      // Person B signs in on the page while A's resume is still under way.
      await fireEvent.press(screen.getByText('登录'));
      expect(await screen.findByText('需求者')).toBeTruthy();
      await act(async () => {
        answerResume();
        for (let round = 0; round < 10; round += 1) {
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });

      expect(screen.getByText('需求者')).toBeTruthy();
      expect(screen.queryByText('服务者')).toBeNull();
      // The refusal happens before anything is written, so the store still holds B's session.
      expect((await app.sessionStore.load())?.token).toBe('token-u-5');
      // Unlike in the test before, the refused token is not the one in use. It is queued so that
      // the server can be told to revoke it at the next start or sign-in.
      expect(app.storedRevocations()).toEqual(['wx-token']);
      // The operation has done its work even though its session was refused; left in place, it
      // would be resumed again at the next start.
      expect(await app.authOperations.loadPending()).toBeNull();
      expect(operation.operationId).not.toBe('');
      // B's requests still carry B's token.
      await fireEvent.press(screen.getByText('退出登录'));
      await waitFor(() => expect(app.bearerOf('POST', LOGOUT)).toContain('Bearer token-u-5'));
    });
  });
});
