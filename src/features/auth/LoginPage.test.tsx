/*
 * Drives the rendered sign-in screen on a fake clock and judges it by visible text, the requests a
 * scripted server received, the funnel events and the pending operation left in storage. Replies
 * needed from the first request on are passed to `renderLoginPage` as `routes`; `page.server.on`
 * changes them afterwards. The helpers move the screen forward in a fixed order: tick the box,
 * open the phone step, type a number, send, then type digits. `settle` is awaited after actions
 * that start asynchronous work, while `advance` moves the clock for time limits, countdowns and
 * delayed replies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  advance,
  CAPABILITIES_PATH,
  capabilitiesData,
  renderLoginPage,
  sessionData,
  settle,
  SMS_CODE_PATH,
  SMS_LOGIN_PATH,
} from './testing/loginPageHarness';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../testing/wireFaults';

/**
 * The last four digits reappear in the "已发送至尾号 8000" assertions, so both must change together.
 */
const PHONE = '13800138000';
/**
 * Also a well-formed number, so in the countdown case only the countdown can hold the send button
 * back.
 */
const OTHER_PHONE = '13900139000';
/**
 * Compared exactly with the consent in request bodies; the version must equal the one the
 * harness's default capabilities carry.
 */
const CONSENT = {
  documentVersion: '2024.05',
  userAgreementAccepted: true,
  privacyPolicyAccepted: true,
};

type Page = Awaited<ReturnType<typeof renderLoginPage>>;

// Must run before the page renders: timers started on the real clock would not move with
// `advance`.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * `getByRole` throws unless exactly one match exists, so each call also checks that the consent
 * row is on screen.
 */
function checkbox() {
  return screen.getByRole('checkbox');
}

/**
 * A press toggles, so callers start from an unticked box.
 */
async function tickAgreement() {
  await fireEvent.press(checkbox());
  await settle();
}

async function typePhone(phone: string) {
  await fireEvent.changeText(screen.getByTestId('sms-phone-field'), phone);
}

/** From the start: tick, go to the phone step, type the number and send the code. */
async function requestCode(phone = PHONE) {
  // Consent comes first because an unticked box keeps the code from being sent.
  await tickAgreement();
  await fireEvent.press(screen.getByText('手机号登录'));
  await typePhone(phone);
  // Finds the button by its idle label, so this helper fails while a countdown runs or when this
  // number already has a code.
  await fireEvent.press(screen.getByText('获取验证码'));
  await settle();
}

/**
 * Replaces the whole field value instead of appending. Six digits start a sign-in without any
 * button, hence the `settle`.
 */
async function typeCode(code: string) {
  await fireEvent.changeText(screen.getByTestId('sms-code-field'), code);
  await settle();
}

/**
 * Reads the store itself, not page state, so it shows what would outlive the page; null means
 * nothing is pending.
 */
async function storedOperationId(page: Page): Promise<string | null> {
  return (await page.authOperationStore.loadPending())?.operationId ?? null;
}

/**
 * The emitter bypasses `fireEvent`, which wraps updates in `act` itself, so the wrapping is done
 * here to flush state before the next assertion.
 */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('capability check', () => {
  it('fails after 4 s with the request aborted, and a re-check recovers', async () => {
    // `once` delays only the first check, so the re-check further down gets the harness's usual
    // reply. The 6000 ms delay lies beyond the 4000 ms limit.
    const page = await renderLoginPage({
      routes: (server) =>
        server.once(
          'GET',
          CAPABILITIES_PATH,
          { body: { data: capabilitiesData() } },
          { delayMs: 6000 },
        ),
    });
    expect(screen.getByText('正在检查登录服务状态…')).toBeTruthy();
    // 3999 ms and then 1 ms more pin the limit to exactly 4000 ms.
    await advance(3999);
    expect(screen.getByText('正在检查登录服务状态…')).toBeTruthy();

    await advance(1);
    expect(screen.queryByText('正在检查登录服务状态…')).toBeNull();
    expect(screen.getByText('暂时无法确认微信和短信登录状态，请稍后重试。')).toBeTruthy();
    expect(screen.getByText('暂时无法确认协议状态，请重新检查。')).toBeTruthy();
    expect(checkbox()).toBeDisabled();
    // Compares the whole list, so a repeated or additional event fails the case too.
    expect(page.funnel).toEqual([
      { type: 'login_view' },
      { type: 'sms_unavailable', details: { reason: 'capability_check_failed' } },
    ]);
    // A single `true` proves both that one request was made and that it was aborted.
    expect(page.server.requestsTo('GET', CAPABILITIES_PATH).map((r) => r.aborted)).toEqual([true]);

    // The clock now stands at 3999 + 1 + 2000 = 6000 ms, when the delayed reply would be due; it
    // must not replace the failed state.
    await advance(2000);
    expect(screen.getByText('暂时无法确认协议状态，请重新检查。')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('retry-login-availability'));
    await settle();
    expect(screen.queryByTestId('retry-login-availability')).toBeNull();
    expect(screen.queryByText('暂时无法确认微信和短信登录状态，请稍后重试。')).toBeNull();
    expect(checkbox()).toBeEnabled();
  });

  // In the first row SMS is off as well, yet the missing documents decide the reason. In the
  // second the visible hint speaks of WeChat, the step on screen, while the event reports the SMS
  // side.
  it.each([
    [
      'legal documents not published',
      { legalReady: false, sms: false },
      '当前协议版本尚未就绪，请稍后重试。',
      'legal_not_ready',
    ],
    [
      'SMS not ready',
      { sms: false, wechat: false },
      '微信登录暂不可用，请稍后重试。',
      'provider_pending',
    ],
  ])('reports %s', async (_case, capabilities, hint, reason) => {
    const page = await renderLoginPage({ capabilities });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(page.funnel).toContainEqual({ type: 'sms_unavailable', details: { reason } });
  });

  it('keeps the box ticked for the same version and unticks it for a new one', async () => {
    const page = await renderLoginPage({ capabilities: { wechat: false } });
    await tickAgreement();
    expect(checkbox()).toBeChecked();
    expect(screen.getByText('微信登录暂不可用，请使用手机号登录。')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('retry-login-availability'));
    await settle();
    expect(checkbox()).toBeChecked();

    // From here on the server announces a newer document version, which the earlier tick does not
    // cover.
    page.server.on('GET', CAPABILITIES_PATH, {
      body: { data: capabilitiesData({ wechat: false, version: '2024.06' }) },
    });
    await fireEvent.press(screen.getByTestId('retry-login-availability'));
    await settle();
    expect(checkbox()).not.toBeChecked();
    // One event after two re-checks: keeping the tick for an unchanged version does not record the
    // acceptance again.
    expect(page.funnel.filter((event) => event.type === 'legal_accept')).toEqual([
      { type: 'legal_accept', details: { legalDocumentVersion: '2024.05' } },
    ]);
  });
});

describe('agreement and documents', () => {
  it('sends nothing while the box is unticked and shows the consent tip instead', async () => {
    const page = await renderLoginPage();
    expect(screen.getByText('请先勾选，同意后登录')).toBeTruthy();
    // Changing step needs no consent; the tip merely changes its wording to suit the phone step.
    await fireEvent.press(screen.getByText('手机号登录'));
    expect(screen.getByText('请先勾选，同意后获取验证码')).toBeTruthy();
    await typePhone(PHONE);
    await fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    // The number is valid, so the unticked box is the only thing that keeps this list empty.
    expect(page.server.requestsTo('POST', SMS_CODE_PATH)).toEqual([]);
    expect(screen.getByTestId('sms-phone-field')).toBeTruthy();

    await tickAgreement();
    expect(screen.queryByText('请先勾选，同意后获取验证码')).toBeNull();
  });

  it.each([
    ['legal-user-agreement-link', '/legal/user-agreement'],
    ['legal-privacy-policy-link', '/legal/privacy-policy'],
  ])('opens %s in the system browser', async (testID, path) => {
    const { openedUrls } = await renderLoginPage();
    await fireEvent.press(screen.getByTestId(testID));
    await settle();
    // `at(-1)` takes the latest opened URL; the path from the server must be appended to the base
    // including its own path segment.
    expect(openedUrls().at(-1)).toBe(`https://api.velmora.test/velmora${path}`);
  });

  it('opens the data-use document, and reports a document it may not open', async () => {
    // This path is one the page refuses to open. Opening the data-use document first shows that
    // the browser service itself works, so the message below comes from the path.
    const { openedUrls } = await renderLoginPage({
      capabilities: { userAgreementPath: '/legal/terms-v2' },
    });
    await fireEvent.press(screen.getByText('《数据使用与权限说明》'));
    await settle();
    expect(openedUrls().at(-1)).toBe('https://api.velmora.test/velmora/legal/data-permissions');
    await fireEvent.press(screen.getByTestId('legal-user-agreement-link'));
    await settle();
    expect(screen.getByText('暂时无法打开协议文档，请稍后重试')).toBeTruthy();
  });

  it('offers no link for a document the server gave no path for', async () => {
    // With a null path the press must do nothing, not fall back to some default document.
    const { openedUrls } = await renderLoginPage({ capabilities: { privacyPolicyPath: null } });
    await fireEvent.press(screen.getByTestId('legal-privacy-policy-link'));
    await settle();
    expect(openedUrls()).toEqual([]);
  });
});

describe('SMS code', () => {
  it('sends the code, counts down, and signs in on the sixth digit as a durable operation', async () => {
    // "unread" tells a hand-over that never ran apart from one that ran and found nothing stored.
    let storedDuringHandOver: string | null = 'unread';
    const page = await renderLoginPage({
      onLoggedIn: async (session) => {
        // `page` is assigned by the time this runs, since the sign-in starts only after rendering
        // has finished.
        storedDuringHandOver = await storedOperationId(page);
        page.loggedIn.push(session);
      },
      routes: (server) =>
        server.on('POST', SMS_LOGIN_PATH, { body: { data: sessionData('sms-token') } }),
    });
    await requestCode();

    expect(page.server.requestsTo('POST', SMS_CODE_PATH).map((r) => r.json)).toEqual([
      { phone: PHONE, legalConsent: CONSENT },
    ]);
    expect(screen.getByText('输入你的验证码')).toBeTruthy();
    expect(screen.getByText('已发送至尾号 8000')).toBeTruthy();
    expect(screen.getByText('60 秒后可重发')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('59 秒后可重发')).toBeTruthy();

    // Five digits must send nothing; the sixth alone triggers the request.
    await typeCode('12345');
    expect(page.server.requestsTo('POST', SMS_LOGIN_PATH)).toEqual([]);
    await typeCode('123456');

    const [login] = page.server.requestsTo('POST', SMS_LOGIN_PATH);
    const body = login?.json as Record<string, unknown>;
    expect(body).toEqual({
      phone: PHONE,
      code: '123456',
      legalConsent: CONSENT,
      authOperationId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // The id travels in both the header and the body, and the two must agree.
    expect(login?.headers['x-auth-operation-id']).toBe(body.authOperationId);
    expect(page.loggedIn.map((s) => [s.token, s.privacyConsentGranted])).toEqual([
      ['sms-token', true],
    ]);
    // The operation is still stored while the hand-over runs and gone once it succeeds, so an
    // interruption midway leaves an id to resume with.
    expect(storedDuringHandOver).toBe(body.authOperationId);
    expect(await storedOperationId(page)).toBeNull();
  });

  // The first number has the right length but a wrong prefix, the second a right prefix but one
  // digit too few.
  it.each([
    ['starts with 12', '12800138000'],
    ['has 10 digits', '1380013800'],
  ])('keeps the send button disabled for a number that %s', async (_case, phone) => {
    await renderLoginPage();
    await tickAgreement();
    await fireEvent.press(screen.getByText('手机号登录'));
    await typePhone(phone);
    expect(screen.getByTestId('sms-send-code')).toBeDisabled();
    // Swapping in a valid number enables the button, which proves that the number alone had
    // disabled it.
    await typePhone(PHONE);
    expect(screen.getByTestId('sms-send-code')).toBeEnabled();
  });

  it('keeps digits only, at most eleven', async () => {
    await renderLoginPage();
    await fireEvent.press(screen.getByText('手机号登录'));
    // The input holds 13 digits once dashes and spaces are gone; the first 11 are kept and the
    // trailing 99 is dropped.
    await typePhone('138-0013 8000 99');
    expect(screen.getByTestId('sms-phone-field').props.value).toBe('13800138000');
  });

  it('during the countdown sends no second code for the same number and none for another', async () => {
    const page = await renderLoginPage();
    await requestCode();
    await pressBack();
    await typePhone(OTHER_PHONE);
    // The countdown belongs to the page, not to a number: another number has to wait out the same
    // 60 seconds.
    expect(screen.getByText('60 秒后可发送')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('59 秒后可发送')).toBeTruthy();
    expect(screen.getByTestId('sms-send-code')).toBeDisabled();

    // For the number that already has a code, the button leads back to the code step without a
    // request, so the count below stays at one.
    await typePhone(PHONE);
    await fireEvent.press(screen.getByText('输入已收到的验证码'));
    await settle();
    expect(screen.getByText('已发送至尾号 8000')).toBeTruthy();
    expect(page.server.requestsTo('POST', SMS_CODE_PATH)).toHaveLength(1);
  });

  it('offers "重新获取" once the countdown has run out, for the same number', async () => {
    const page = await renderLoginPage();
    await requestCode();
    // 60 - 58 leaves 2; the last seconds are stepped singly to catch an early or late change to
    // the resend label.
    await advance(58_000);
    expect(screen.getByText('2 秒后可重发')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('1 秒后可重发')).toBeTruthy();
    await advance(1000);
    await fireEvent.press(screen.getByText('重新获取'));
    await settle();
    expect(page.server.requestsTo('POST', SMS_CODE_PATH).map((r) => r.json)).toEqual([
      { phone: PHONE, legalConsent: CONSENT },
      { phone: PHONE, legalConsent: CONSENT },
    ]);
    expect(screen.getByText('60 秒后可重发')).toBeTruthy();
  });

  // A refusal shows the server's own text; without any reply the page falls back to its generic
  // one.
  it.each([
    ['the server refuses', { status: 429, body: { error: '发送太频繁' } }, undefined, '发送太频繁'],
    [
      'there is no connection',
      { body: {} },
      'no-connection' as const,
      '验证码发送失败，请稍后重试',
    ],
  ])('shows why no code was sent when %s', async (_case, reply, fault, text) => {
    await renderLoginPage({
      routes: (server) => server.on('POST', SMS_CODE_PATH, reply, fault ? { fault } : {}),
    });
    await requestCode();
    expect(screen.getByText(text)).toBeTruthy();
    // A failed send leaves the button usable at once, so the user can retry without waiting.
    expect(screen.getByTestId('sms-send-code')).toBeEnabled();
  });

  // The last column says whether the operation survives. A 401 is a definite refusal and ends it;
  // after a 503, a lost connection or an incomplete reply the outcome is unclear, so the id is
  // kept for the retry.
  it.each([
    [
      'a 503 keeps the operation; "重新验证" resends under the same id',
      { status: 503, body: { error: '服务繁忙' } },
      undefined,
      '服务繁忙',
      true,
    ],
    [
      'a 401 clears the operation and shows its message',
      { status: 401, body: { error: '验证码已失效', code: 'SMS_CODE_EXPIRED' } },
      undefined,
      '验证码已失效',
      false,
    ],
    [
      'a lost connection keeps the operation',
      { body: {} },
      'no-connection' as const,
      '验证码登录失败，请稍后重试',
      true,
    ],
    [
      'an incomplete reply keeps the operation',
      { body: { data: { token: 'x' } } },
      undefined,
      '验证码登录失败，请稍后重试',
      true,
    ],
  ])('after a failed sign-in: %s', async (_case, reply, fault, text, kept) => {
    const page = await renderLoginPage({
      routes: (server) => server.once('POST', SMS_LOGIN_PATH, reply, fault ? { fault } : {}),
    });
    // Answers the retry, after the `once` reply above has been used up by the first attempt.
    page.server.on('POST', SMS_LOGIN_PATH, { body: { data: sessionData('sms-token') } });
    await requestCode();
    await typeCode('654321');

    expect(screen.getByText(text)).toBeTruthy();
    expect(page.loggedIn).toEqual([]);
    const [first] = page.server.requestsTo('POST', SMS_LOGIN_PATH);
    const firstId = first?.headers['x-auth-operation-id'];
    expect(await storedOperationId(page)).toBe(kept ? firstId : null);

    await fireEvent.press(screen.getByText('重新验证'));
    await settle();
    const [, second] = page.server.requestsTo('POST', SMS_LOGIN_PATH);
    expect(second?.json).toMatchObject({ code: '654321' });
    // Compared as a boolean so one line covers both outcomes: the same id when the operation was
    // kept, a new one after the 401.
    expect(second?.headers['x-auth-operation-id'] === firstId).toBe(kept);
    expect(page.loggedIn.map((s) => s.token)).toEqual(['sms-token']);
  });

  it('shows the generic failure when the hand-over fails, keeping the operation', async () => {
    const page = await renderLoginPage({
      onLoggedIn: async () => {
        throw new Error('session could not be stored');
      },
      routes: (server) =>
        server.on('POST', SMS_LOGIN_PATH, { body: { data: sessionData('sms-token') } }),
    });
    await requestCode();
    await typeCode('123456');
    expect(screen.getByText('验证码登录失败，请稍后重试')).toBeTruthy();
    // The server accepted the code but the session was not handed over, so the operation stays
    // available for another attempt.
    expect(await storedOperationId(page)).not.toBeNull();
  });

  it.each<[WireFault]>([[425], [429]])(
    'after a lost reply and a %p, "重新验证" resumes the applied sign-in instead of minting a second session',
    async (refusal) => {
      const minted: string[] = [];
      const replay = new IdempotentReplay('x-auth-operation-id');
      // Consumed in order, one per request: the first reply is lost, the second request is
      // refused, and later ones pass untouched.
      const faults: WireFault[] = ['lose-reply', refusal];
      const page = await renderLoginPage({
        routes: (server) =>
          server.on(
            'POST',
            SMS_LOGIN_PATH,
            withWireFaults(
              replay.handler(() => {
                // Grows only when the handler really runs; a replayed reply adds nothing, so its
                // length counts the sessions created.
                minted.push(`sms-token-${minted.length + 1}`);
                return { body: { data: sessionData(minted[minted.length - 1] ?? '') } };
              }),
              () => faults.shift() ?? 'none',
            ),
          ),
      });
      await requestCode();
      await typeCode('654321');
      expect(screen.getByText('验证码登录失败，请稍后重试')).toBeTruthy();
      await fireEvent.press(screen.getByText('重新验证'));
      await settle();
      expect(screen.getByText('请稍后重试')).toBeTruthy();

      await fireEvent.press(screen.getByText('重新验证'));
      await settle();

      const ids = page.server
        .requestsTo('POST', SMS_LOGIN_PATH)
        .map((r) => r.headers['x-auth-operation-id']);
      // Lost, refused and replayed attempts make three requests, all under one id, which is what
      // lets the server recognise the repeat.
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(1);
      expect(minted).toEqual(['sms-token-1']);
      expect(page.loggedIn.map((s) => s.token)).toEqual(['sms-token-1']);
      expect(await storedOperationId(page)).toBeNull();
    },
  );

  it('keeps the field read-only and the page quiet while signing in', async () => {
    await renderLoginPage({
      routes: (server) =>
        server.on(
          'POST',
          SMS_LOGIN_PATH,
          { body: { data: sessionData('sms-token') } },
          { delayMs: 3000 },
        ),
    });
    await requestCode();
    // The 3000 ms delay holds the request open, so the busy state can be inspected before the
    // clock moves.
    await typeCode('123456');
    expect(screen.getByText('正在登录…')).toBeTruthy();
    expect(screen.getByTestId('sms-code-field')).not.toBeEnabled();
    expect(screen.getByLabelText('返回上一步')).toBeDisabled();
    await advance(3000);
    expect(screen.queryByText('正在登录…')).toBeNull();
  });
});

describe('steps and back navigation', () => {
  it('goes back one step at a time and leaves the system back to the system on the first step', async () => {
    await renderLoginPage();
    await requestCode();
    await typeCode('12');

    await pressBack();
    expect(screen.getByTestId('sms-phone-field')).toBeTruthy();

    await fireEvent.press(screen.getByText('输入已收到的验证码'));
    // The two digits typed earlier are gone: returning to the code step starts with an empty
    // field.
    expect(screen.getByTestId('sms-code-field').props.value).toBe('');

    await fireEvent.press(screen.getByLabelText('返回上一步'));
    expect(screen.getByTestId('sms-phone-field')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-other-wechat'));
    expect(screen.getByTestId('wechat-login-primary')).toBeTruthy();

    // React Native calls `exitApp` when no back handler claims the press, so one call shows that
    // the page declined it. The mock keeps the call from reaching the native side.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('wechat-login-primary')).toBeTruthy();
    exitApp.mockRestore();
  });

  it('shows the help snackbar for 4 s', async () => {
    await renderLoginPage();
    await fireEvent.press(screen.getByText('登录遇到问题'));
    expect(screen.getByText('请联系管理方处理登录问题')).toBeTruthy();
    // Goes past the 4000 ms duration to leave time for the closing animation.
    await advance(4500);
    expect(screen.queryByText('请联系管理方处理登录问题')).toBeNull();
  });
});
