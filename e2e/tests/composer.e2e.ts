/*
 * Drives the order composer in a browser, from a typed or spoken sentence to a published order.
 * Both tests reset the shared harness, seed a requester and let `openComposer` sign in and open
 * the page. The first follows a draft through to publishing and inspects the recorded requests;
 * the second only fills the input and checks that nothing was sent for parsing. A helper measures
 * whether the input's hint fits its field.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { closePermissionPrompt, openQuickAction, pageErrors } from '../accounts';
import { Harness } from '../harness';
import { REQUESTER_ADDRESSES_DATA_KEY } from '../server/routes/addressRoutes';
import { COMPOSER_ORDERS_PATH, COMPOSER_PARSE_PATH } from '../server/routes/composerRoutes';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
/**
 * Serves both as the expected wording and as the way to find the input, so a changed hint makes
 * the lookups fail.
 */
const HINT = '说清楚要找什么人、什么时候、在哪里';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A requester the fixture server signs in for this phone. */
function seedRequester(phone: string): string {
  const userId = `fixture-user-${phone}`;
  const user = { id: userId, name: '周女士', role: 'REQUESTER', phone, roles: ['REQUESTER'] };
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${phone}`, user } } },
  });
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: user.name, phone, roles: user.roles } },
    [CITY_DECIDED_DATA_KEY]: [userId],
  });
  return userId;
}

/** Signs in as a new requester and opens "说需求找人" from the account menu. */
async function openComposer(phone: string) {
  const app = await harness.openApp();
  const { page } = app;
  // Granted before the login, so that no browser permission dialog can block the run; the
  // microphone is needed by the speech test.
  await page.context().grantPermissions(['geolocation', 'microphone']);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId('requester-workspace').waitFor({ timeout: 20_000 });
  // The app's own permission prompt is put away first, as the account menu is opened right after
  // it.
  await closePermissionPrompt(page);
  await openQuickAction(page, 'ai_order');
  await page.getByTestId('ai-order-composer-page').waitFor();
  await page.getByText('你好，直接说清楚要找什么人、什么时候、在哪里服务。').waitFor();
  return app;
}

test('a requester says what is needed, reviews the draft and publishes it', async () => {
  harness.reset();
  seedRequester('13912341001');
  const { page, errors } = await openComposer('13912341001');

  await assertHintShownWhole(page.getByPlaceholder(HINT));
  await page.getByPlaceholder(HINT).fill('明天上午九点保洁，在静安寺');
  await page.getByText('发送', { exact: true }).click();
  await page.getByText('订单草稿', { exact: true }).waitFor();
  await page.getByText('预算：¥88', { exact: true }).waitFor();
  // Switches the draft to quotes and waits for the explanation to change before publishing, so the
  // confirmation cannot overtake the choice.
  await page.getByText('让服务者报价', { exact: true }).click();
  await page.getByText('服务者先报价，你再选合适的人', { exact: true }).waitFor();
  await page.getByText('确认发布', { exact: true }).click();
  await page.getByText('按原价发布', { exact: true }).click();

  await page.getByText('订单已创建，请完成支付担保后进入智能撮合', { exact: true }).waitFor();
  // Waits for the composer to leave the page, after which the recorded requests are read.
  await page.getByTestId('ai-order-composer-page').waitFor({ state: 'detached' });
  // The parse path takes more than one kind of request, so the one that binds the order is picked
  // by its mode.
  const binding = harness
    .requests('POST', COMPOSER_PARSE_PATH)
    .find((request) => (request.body as { mode?: string }).mode === 'bind_order');
  assert.match(binding?.headers['idempotency-key'] ?? '', /^tavrix-order-attribution-/);
  const [order] = harness.requests('POST', COMPOSER_ORDERS_PATH);
  // Both keys begin with `tavrix-order-`, so the lookahead is what tells them apart:
  // `tavrix-order-attribution-1` passes the check above and fails this one.
  assert.match(order?.headers['idempotency-key'] ?? '', /^tavrix-order-(?!attribution)/);
  const body = order?.body as Record<string, unknown>;
  // The place comes from the end of the typed sentence, 在静安寺.
  assert.equal(body.pickup, '静安寺');
  // JSON cannot carry undefined, so this holds only when the order was sent without a coupon
  // field.
  assert.equal(body.couponId, undefined);
  assert.equal(body.aiAttributionProof, 'fixture-order-attribution');
  assert.deepEqual(pageErrors(errors), []);
});

test('a saved address and a spoken sentence fill the input', async () => {
  harness.reset();
  const userId = seedRequester('13912341002');
  // Seeded before the composer opens, so the saved address is there when the page loads its data.
  // The default flag is what the 家 · 默认 label reflects.
  harness.fixture.state.mergeData({
    [REQUESTER_ADDRESSES_DATA_KEY]: {
      [userId]: [{ id: 'addr-1', label: '家', address: '南京西路 1 号', isDefault: true }],
    },
  });
  const { page, errors } = await openComposer('13912341002');

  await page.getByText('家 · 默认', { exact: true }).click();
  await page.getByText('设为起点', { exact: true }).click();
  const input = page.getByPlaceholder(HINT);
  // Polls inside the page until the field holds the exact text, whereas `inputValue` would read it
  // once and could be too early.
  await page.waitForFunction(
    (hint) =>
      (document.querySelector(`[placeholder="${hint}"]`) as HTMLInputElement | null)?.value ===
      '从南京西路 1 号出发，',
    HINT,
  );

  // Headless Chromium has no audio device: the microphone answers with an empty stream.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => new MediaStream();
  });
  // Stored before the microphone button is pressed, so that the scripted words are ready when
  // listening starts.
  await page.evaluate(() =>
    sessionStorage.setItem(
      'velmora.speech-script',
      JSON.stringify({ onListen: [{ result: ['找一位保洁阿姨'], type: 'final', delayMs: 50 }] }),
    ),
  );
  await page.getByRole('button', { name: '语音输入' }).click();
  await page.getByText('本次语音转文字', { exact: true }).waitFor();
  await page.getByText('同意本次识别', { exact: true }).click();
  // The transcript is first offered for checking and reaches the input only after the next click.
  await page.getByText('语音转文字，请先核对', { exact: true }).waitFor();
  await page.getByText('使用识别文字', { exact: true }).click();
  assert.equal(await input.inputValue(), '从南京西路 1 号出发，，找一位保洁阿姨');
  // Filling the input must not send anything by itself; parsing waits for the send button.
  assert.equal(harness.requests('POST', COMPOSER_PARSE_PATH).length, 0);
  assert.deepEqual(pageErrors(errors), []);
});

/**
 * Fails when the field cuts its hint: a one-line field must hold the whole
 * hint; a multi-line one wraps it.
 */
async function assertHintShownWhole(field: Locator): Promise<void> {
  // The function runs in the browser, so it hands back plain data: null when the hint fits,
  // otherwise a text with both widths for the failure message.
  const cut = await field.evaluate((element) => {
    if (element.tagName === 'TEXTAREA') return null;
    const input = element as HTMLInputElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return null;
    context.font = `${style.fontSize} ${style.fontFamily}`;
    // `clientWidth` includes the padding, where no text is drawn. A width of 300 with 12 on either
    // side leaves 276, so a hint measuring 280.4 is reported as 280 px of hint in 276 px.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const needed = context.measureText(input.placeholder).width;
    return needed > room ? `${Math.round(needed)} px of hint in ${Math.round(room)} px` : null;
  });
  assert.equal(cut, null, `the hint is cut: ${cut}`);
}
