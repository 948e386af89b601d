/*
 * Drives the rendered login page through its WeChat paths: the device probe, the sign-in itself,
 * and the phone binding that may follow. Each test scripts two outside parties, the native channel
 * through bridge and the HTTP server through the routes of renderLoginPage, then presses controls
 * as a user would. Results are read from the screen, the requests the server recorded, the stored
 * operation, the funnel events and the sessions handed over. Timers are faked, so settle and
 * advance must be awaited before an effect of a press can be expected.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type FakeNativeChannel } from '../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../platform/nativeChannel/PlatformError';
import { wechatLoginChannel } from '../../platform/wechatLogin/wechatLoginChannel';
import {
  advance,
  BIND_PHONE_PATH,
  renderLoginPage,
  sessionData,
  settle,
  SMS_CODE_PATH,
  WECHAT_LOGIN_PATH,
} from './testing/loginPageHarness';

// Jest hoists this call above the imports, so the factory cannot use the imported names and loads
// the real class itself through requireActual. The import of FakeNativeChannel above is type-only.
jest.mock('../../platform/wechatLogin/wechatLoginChannel', () => {
  const { FakeNativeChannel: Channel } = jest.requireActual<{
    FakeNativeChannel: typeof FakeNativeChannel;
  }>('../../platform/nativeChannel/FakeNativeChannel');
  return { wechatLoginChannel: new Channel('velmora.native/wechat_login') };
});

/**
 * The import yields the instance built in the mock factory, so handlers set here also answer the
 * code that imports the channel. That one instance lives for the whole file.
 */
const bridge = wechatLoginChannel as FakeNativeChannel;
/**
 * The consent expected inside request bodies. Its version has to equal the one the harness reports
 * in the capabilities, because the controller copies it from there.
 */
const CONSENT = {
  documentVersion: '2024.05',
  userAgreementAccepted: true,
  privacyPolicyAccepted: true,
};
/**
 * The code in this reply is one of the two for which the controller asks WeChat for a new
 * authorization instead of failing at once.
 */
const AMBIGUOUS = {
  status: 409,
  body: { error: '微信登录结果待确认，请重新授权', code: 'AUTH_PROVIDER_RESULT_AMBIGUOUS' },
};

type Page = Awaited<ReturnType<typeof renderLoginPage>>;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise settled from outside, for tests that choose when an answer arrives. The executor runs
 * synchronously inside the constructor, so resolve is already assigned when the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

// The bridge outlives each test, so its call log is emptied in place and both handlers are set
// again, which undoes any override from the test before. The counter restarts too, so the first
// code is wx-code-1.
beforeEach(() => {
  jest.useFakeTimers();
  bridge.calls.length = 0;
  let authorizations = 0;
  bridge.handle('isAvailable', () => true);
  bridge.handle('authorize', () => {
    // Numbered codes let a test tell a fresh authorization from a reused one.
    authorizations += 1;
    return { code: `wx-code-${authorizations}` };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function wechatButton() {
  return screen.getByTestId('wechat-login-primary');
}

/**
 * A press toggles the box: the first call ticks it and a second one unticks it. Settling gives the
 * probe started by ticking time to answer.
 */
async function tickAgreement() {
  await fireEvent.press(screen.getByRole('checkbox'));
  await settle();
}

/**
 * Relies on isAvailable answering true while tickAgreement settles; otherwise the button is still
 * disabled when it is pressed.
 */
async function signInWithWechat() {
  await tickAgreement();
  await fireEvent.press(wechatButton());
  await settle();
}

function wechatRequests(page: Page) {
  return page.server.requestsTo('POST', WECHAT_LOGIN_PATH);
}

function authorizeCalls() {
  return bridge.calls.filter((call) => call.method === 'authorize');
}

describe('native probe', () => {
  it('counts a bridge that never answers as unable after 2 s', async () => {
    // This promise never settles, so only the time limit can end the probe.
    bridge.handle('isAvailable', () => new Promise<boolean>(() => undefined));
    await renderLoginPage();
    expect(wechatButton()).toBeEnabled();
    await tickAgreement();
    expect(wechatButton()).toBeDisabled();
    // The limit is 2000 ms: nothing is shown after 1999 ms, and one more millisecond turns the
    // silence into "not available".
    await advance(1999);
    expect(screen.queryByText('微信登录暂不可用，请使用手机号登录。')).toBeNull();
    await advance(1);
    expect(wechatButton()).toBeDisabled();
    expect(screen.getByText('微信登录暂不可用，请使用手机号登录。')).toBeTruthy();
  });

  it('drops an answer that arrives after the box was unticked', async () => {
    const answers: Deferred<boolean>[] = [];
    bridge.handle('isAvailable', () => {
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    });
    await renderLoginPage();
    await tickAgreement();
    // The second press unticks the box while the first probe is still open, so the answer resolved
    // next belongs to a consent that no longer stands.
    await tickAgreement();
    answers[0]?.resolve(true);
    await settle();

    await tickAgreement();
    // Ticking again started a second probe. Had the first answer been kept, the button would
    // already be enabled here.
    expect(answers).toHaveLength(2);
    expect(wechatButton()).toBeDisabled();
    answers[1]?.resolve(true);
    await settle();
    expect(wechatButton()).toBeEnabled();
  });

  it('asks nothing of the device when the server cannot do WeChat', async () => {
    await renderLoginPage({ capabilities: { wechat: false } });
    await tickAgreement();
    // The controller skips the probe when the server reports WeChat as not ready, so the channel
    // sees no call at all.
    expect(bridge.calls).toEqual([]);
    expect(wechatButton()).toBeDisabled();
    expect(screen.getByText('微信登录暂不可用，请使用手机号登录。')).toBeTruthy();
  });
});

describe('WeChat sign-in', () => {
  it('authorizes again under the same id when the first result is ambiguous', async () => {
    const page = await renderLoginPage({
      routes: (server) => {
        server.on('POST', WECHAT_LOGIN_PATH, {
          body: { data: { ...sessionData('wx-token'), phoneBound: true } },
        });
        // The single-use reply is served before the standing one, although it is registered later:
        // the first request gets the 409 and the second the session.
        server.once('POST', WECHAT_LOGIN_PATH, AMBIGUOUS);
      },
    });
    await signInWithWechat();

    expect(authorizeCalls()).toHaveLength(2);
    // Both attempts must share one operation id, in header and body alike, while the code moves
    // from wx-code-1 to wx-code-2.
    const [first, second] = wechatRequests(page);
    const id = first?.headers['x-auth-operation-id'];
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second?.headers['x-auth-operation-id']).toBe(id);
    expect([first?.json, second?.json]).toEqual([
      { code: 'wx-code-1', legalConsent: CONSENT, authOperationId: id },
      { code: 'wx-code-2', legalConsent: CONSENT, authOperationId: id },
    ]);
    expect(page.loggedIn.map((s) => [s.token, s.privacyConsentGranted])).toEqual([
      ['wx-token', true],
    ]);
    expect(await page.authOperationStore.loadPending()).toBeNull();
    expect(page.funnel.map((event) => event.type)).toContain('wechat_start');
    // The first 409 is absorbed by the retry, so it must not be counted as a failed sign-in.
    expect(page.funnel.map((event) => event.type)).not.toContain('wechat_fail');
    expect(screen.queryByText('已用微信登录，建议补全手机号')).toBeNull();
  });

  // Each row gives the replies in order, the text shown, the failure class reported and the status
  // left in the store. Null means the operation was cleared, as after the 403, while the 503
  // leaves it pending.
  it.each([
    [
      'a second ambiguous result',
      [AMBIGUOUS, AMBIGUOUS],
      '微信登录结果待确认，请重新授权',
      'operation_ambiguous',
      'awaiting_new_proof',
    ],
    [
      'a 403',
      [{ status: 403, body: { error: '账号已停用', code: 'ACCOUNT_DISABLED' } }],
      '账号已停用',
      'account_blocked',
      null,
    ],
    [
      'a 503',
      [{ status: 503, body: { error: '微信服务繁忙' } }],
      '微信服务繁忙',
      'provider_unavailable',
      'pending',
    ],
  ])('ends on %s with its class and the server message', async (_c, replies, text, cls, status) => {
    const page = await renderLoginPage({
      routes: (server) => {
        for (const reply of replies) server.once('POST', WECHAT_LOGIN_PATH, reply);
      },
    });
    await signInWithWechat();

    // One request per scripted reply: the 403 and the 503 are not retried, and a second ambiguous
    // result does not lead to a third attempt.
    expect(wechatRequests(page)).toHaveLength(replies.length);
    expect(screen.getByText(text)).toBeTruthy();
    expect(page.funnel).toContainEqual({ type: 'wechat_fail', details: { failureClass: cls } });
    const stored = await page.authOperationStore.loadPending();
    // A missing operation gives undefined, which is folded into null to match the rows.
    expect(stored?.status.wireValue ?? null).toBe(status);
    expect(page.loggedIn).toEqual([]);
    expect(wechatButton()).toBeEnabled();
  });

  it('keeps the operation when the user cancels in WeChat', async () => {
    bridge.handle('authorize', () => {
      throw new PlatformError('cancelled', 'user cancelled');
    });
    const page = await renderLoginPage();
    await signInWithWechat();

    expect(screen.getByText('已取消微信登录')).toBeTruthy();
    expect(page.funnel).toContainEqual({
      type: 'wechat_fail',
      details: { failureClass: 'authorization_cancelled' },
    });
    // The operation is begun before WeChat is opened, so a cancellation sends no request yet still
    // leaves a stored operation.
    expect(wechatRequests(page)).toEqual([]);
    expect((await page.authOperationStore.loadPending())?.kind.wireValue).toBe('login_wechat');
  });

  it('shows the generic text for a failure without a server answer', async () => {
    const page = await renderLoginPage({
      routes: (server) =>
        server.on('POST', WECHAT_LOGIN_PATH, { body: {} }, { fault: 'no-connection' }),
    });
    await signInWithWechat();
    expect(screen.getByText('微信登录失败，请稍后重试')).toBeTruthy();
    expect(page.funnel).toContainEqual({
      type: 'wechat_fail',
      details: { failureClass: 'network_unavailable' },
    });
    // Only a server answer applies the operation failure rule, so a lost connection leaves the
    // operation in the store.
    expect(await page.authOperationStore.loadPending()).not.toBeNull();
  });
});

describe('phone binding after WeChat', () => {
  // The phoneBound value of false is what leads the controller into the binding offer. The
  // function has the shape of the routes option and can be passed as it is.
  const unbound = (server: Page['server']) =>
    server.on('POST', WECHAT_LOGIN_PATH, {
      body: { data: { ...sessionData('wx-token', ''), phoneBound: false } },
    });

  it('hands the WeChat session over at once when SMS is not ready', async () => {
    const page = await renderLoginPage({ capabilities: { sms: false }, routes: unbound });
    await signInWithWechat();

    // The offer depends on SMS being ready, so sign-in completes without a dialog and only the
    // snackbar suggests adding a number.
    expect(screen.queryByText('补全手机号')).toBeNull();
    expect(page.loggedIn.map((s) => s.token)).toEqual(['wx-token']);
    expect((await page.sessionStore.load())?.token).toBe('wx-token');
    expect(screen.getByText('已用微信登录，建议补全手机号')).toBeTruthy();
  });

  it('"稍后再说" hands the WeChat session over and clears its operation', async () => {
    const page = await renderLoginPage({ routes: unbound });
    await signInWithWechat();
    expect(
      screen.getByText('完成一次手机号验证，后续接收订单通知、联系服务者会更顺畅。'),
    ).toBeTruthy();
    // While the offer is open, the session is already stored and its token set on the client, but
    // the app has not been handed it yet.
    expect(page.loggedIn).toEqual([]);
    expect((await page.sessionStore.load())?.token).toBe('wx-token');
    expect(page.apiClient.hasBearerToken()).toBe(true);

    await fireEvent.press(screen.getByText('稍后再说'));
    await settle();
    expect(page.loggedIn.map((s) => s.token)).toEqual(['wx-token']);
    expect(await page.authOperationStore.loadPending()).toBeNull();
    expect(screen.getByText('已用微信登录，建议补全手机号')).toBeTruthy();
  });

  it('binds a phone by SMS and hands over the session the binding returned', async () => {
    const page = await renderLoginPage({
      routes: (server) => {
        unbound(server);
        server.on('POST', BIND_PHONE_PATH, { body: { data: sessionData('bound-token') } });
        // The first binding request is refused with 422 and the next one gets the standing success
        // reply.
        server.once('POST', BIND_PHONE_PATH, {
          status: 422,
          body: { error: '验证码错误', code: 'SMS_CODE_INVALID' },
        });
      },
    });
    await signInWithWechat();
    await fireEvent.press(screen.getByText('短信验证手机号'));
    await settle();

    // Ten digits are refused on the page. The first recorded code request below carries the
    // corrected number, which shows that this press sent nothing.
    await fireEvent.changeText(screen.getByTestId('bind-phone-field'), '1380013800');
    await fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('请输入正确的11位中国大陆手机号')).toBeTruthy();
    // The surrounding spaces are trimmed before the check and do not appear in the request.
    await fireEvent.changeText(screen.getByTestId('bind-phone-field'), ' 13800138000 ');
    await fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    const [codeRequest] = page.server.requestsTo('POST', SMS_CODE_PATH);
    expect(codeRequest?.json).toEqual({ phone: '13800138000', legalConsent: CONSENT });

    await fireEvent.press(screen.getByText('确认绑定'));
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    // An empty code is stopped on the page, but a three-digit one is sent, and its refusal comes
    // from the server.
    await fireEvent.changeText(screen.getByTestId('bind-code-field'), '123');
    await fireEvent.press(screen.getByText('确认绑定'));
    await settle();
    expect(screen.getByText('验证码错误')).toBeTruthy();
    expect(page.loggedIn).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('bind-code-field'), '123456');
    await fireEvent.press(screen.getByText('确认绑定'));
    await settle();

    const binds = page.server.requestsTo('POST', BIND_PHONE_PATH);
    expect(binds.map((r) => r.json)).toEqual([
      expect.objectContaining({ method: 'sms_code', phone: '13800138000', code: '123' }),
      expect.objectContaining({ method: 'sms_code', phone: '13800138000', code: '123456' }),
    ]);
    for (const bind of binds) {
      // The binding request is authenticated with the WeChat session, whose token was set before
      // the dialog opened.
      expect(bind.headers.authorization).toBe('Bearer wx-token');
      expect(bind.headers['x-auth-operation-id']).toBe(
        (bind.json as { authOperationId: string }).authOperationId,
      );
      expect(bind.json).not.toHaveProperty('legalConsent');
    }
    // Only the session returned by the binding is handed over; the WeChat one never reaches the
    // app on this path.
    expect(page.loggedIn.map((s) => [s.token, s.privacyConsentGranted])).toEqual([
      ['bound-token', true],
    ]);
    expect(await page.authOperationStore.loadPending()).toBeNull();
    expect(screen.queryByTestId('bind-phone-field')).toBeNull();
    expect(screen.getByText('手机号已补全，可以正常使用')).toBeTruthy();
  });

  // Neither failure closes the dialog: the first reply lacks session fields, the second never
  // arrives. The user then gives up and continues with the WeChat session.
  it.each([
    [
      'an incomplete reply',
      { body: { data: { token: 'x' } } },
      {},
      '手机号绑定响应异常，请重新登录',
    ],
    [
      'a lost connection',
      { body: {} },
      { fault: 'no-connection' as const },
      '手机号补全失败，请稍后重试',
    ],
  ])(
    'keeps the dialog open after %s; giving up keeps the binding operation',
    async (_c, reply, options, text) => {
      const page = await renderLoginPage({
        routes: (server) => {
          unbound(server);
          server.on('POST', BIND_PHONE_PATH, reply, options);
        },
      });
      await signInWithWechat();
      await fireEvent.press(screen.getByText('短信验证手机号'));
      await settle();
      await fireEvent.changeText(screen.getByTestId('bind-phone-field'), '13800138000');
      await fireEvent.changeText(screen.getByTestId('bind-code-field'), '123456');
      await fireEvent.press(screen.getByText('确认绑定'));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();

      await fireEvent.press(screen.getByText('暂不绑定'));
      await settle();
      expect(page.loggedIn.map((s) => s.token)).toEqual(['wx-token']);
      // The hand-over clears by the id of the WeChat operation, which does not match the stored
      // binding operation, so the latter survives.
      expect((await page.authOperationStore.loadPending())?.kind.wireValue).toBe('bind_phone_sms');
      expect(screen.getByText('已用微信登录，建议补全手机号')).toBeTruthy();
    },
  );
});
