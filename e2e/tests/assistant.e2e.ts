/*
 * Drives the journey assistant in a real browser against the fixture server, for requesters and
 * for a worker. Each test resets the shared harness, seeds an account, signs in through the login
 * screens, and then acts through visible texts and test ids. It checks both what the screen shows
 * and which requests the server recorded, and ends by expecting no page errors. The harness is
 * started once for all tests, so the reset at the start of each is what separates them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closePermissionPrompt, pageErrors } from '../accounts';
import { Harness } from '../harness';
import {
  ASSISTANT_HOME_DATA_KEY,
  ASSISTANT_PUBLISH_FAILS_AFTER_APPLY_KEY,
} from '../server/routes/assistantRoutes';
import { NOTIFICATIONS_DATA_KEY } from '../server/routes/journeyRoutes';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
const ASSISTANT = '/api/journeys/assistant';
const DRIVER_ASSISTANT = '/api/journeys/driver-assistant';
const JOURNEYS = '/api/journeys';
const RECEIPT = '/api/journeys/publish-receipt';
/**
 * The listing id expected as `focus` when the app reads the journey it has just published.
 */
const FIRST_LISTING = '5a7c9e1b-3d2f-4b6a-8c4e-000000000001';
const MATCH = '7b3e1f0a-2c4d-4e5f-9a8b-1c2d3e4f5a6b';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The optional call covers a failed start, after which `harness` is still undefined.
  await harness?.stop();
});

/**
 * Prepares one account in two places that must agree: the scripted login answer and the accounts
 * the shell routes read. Both use the id derived from the phone, so 13912343201 becomes
 * fixture-user-13912343201. It has to run before `signIn` with the same phone.
 */
function seedUser(phone: string, role: 'REQUESTER' | 'WORKER'): string {
  const userId = `fixture-user-${phone}`;
  const user = {
    id: userId,
    name: role === 'WORKER' ? '李师傅' : '王女士',
    role,
    phone,
    roles: [role],
  };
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

/**
 * Goes through the SMS login and returns once the given workspace is on screen. Location
 * permission and a fixed position are set before the login starts, so the app can ask for them at
 * any later point.
 */
async function signIn(phone: string, workspace: string) {
  const app = await harness.openApp();
  const { page } = app;
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 39.91, longitude: 116.4, accuracy: 8 });
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  // The resend countdown shows that the code was requested; the code is typed only after that.
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  // No button is pressed afterwards: the filled code alone is expected to lead to the workspace.
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId(workspace).waitFor({ timeout: 20_000 });
  return app;
}

/** A new requester on the home tab, the permission prompt put off. */
async function requesterHome(phone: string) {
  seedUser(phone, 'REQUESTER');
  const app = await signIn(phone, 'requester-workspace');
  await closePermissionPrompt(app.page);
  await app.page.getByText('今天想去哪儿？', { exact: true }).waitFor();
  return app;
}

/** Holds the talk bar until `held` resolves, then lets go. */
async function holdTalkBar(page: Page, held: () => Promise<unknown>) {
  // A bar that is not visible has no box, and the assertion then stops the test before any mouse
  // step.
  const box = await page.getByTestId('passenger-press-input').boundingBox();
  assert.ok(box);
  // Raw mouse steps are used because a click would press and release at once, leaving no time for
  // `held` to wait on something that shows only during the press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await held();
  await page.mouse.up();
}

test('a new requester types a trip, answers the question and publishes it', async () => {
  harness.reset();
  const { page, errors } = await requesterHome('13912343201');

  // A short click, unlike a hold, is expected to turn the talk bar into a text field.
  await page.getByTestId('passenger-press-input').click();
  const input = page.getByPlaceholder('说说你的行程…');
  await input.fill('明天早上去首都机场');
  await page.getByText('发送', { exact: true }).click();
  await page.getByText('一共几人同行（含你自己）？', { exact: true }).waitFor();
  await page.getByPlaceholder('写下补充信息…').fill('两个人');
  await page.getByText('发送', { exact: true }).click();

  await page.getByText('核对出行需求', { exact: true }).waitFor();
  await page.getByText('确认发布出行需求', { exact: true }).click();
  await page.getByTestId('journey-page').waitFor();
  await page.getByText('国贸地铁站 → 首都机场', { exact: true }).waitFor();
  const [publish] = harness.requests('POST', JOURNEYS);
  assert.equal(publish?.body && (publish.body as { kind?: string }).kind, 'publish');
  assert.equal(publish?.headers['x-journey-role'], 'REQUESTER');
  // The key is `journey-` followed by 36 hex digits or hyphens, the length of a written UUID.
  assert.match(publish?.headers['idempotency-key'] ?? '', /^journey-[0-9a-f-]{36}$/);
  const threadReads = harness
    .requests('GET', JOURNEYS)
    .filter((request) => request.query.focus === FIRST_LISTING);
  // Exactly one read of the new listing is allowed, so both a missing and a repeated load fail the
  // test.
  assert.equal(threadReads.length, 1);

  await page.getByTestId('journey-page').getByLabel('返回').click();
  await page.getByText('今天想去哪儿？', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});

test('a spoken trip whose publish is in doubt is found again after a restart', async () => {
  harness.reset();
  const { page, errors } = await requesterHome('13912343202');

  // The first hold only brings up the consent question. After agreeing, the app asks for a second
  // hold, which is the one that gets transcribed.
  await holdTalkBar(page, () => page.getByText('本次语音转文字', { exact: true }).waitFor());
  await page.getByText('同意识别', { exact: true }).click();
  await page.getByText('请再次按住说话。', { exact: true }).waitFor();
  // Sets the recogniser's words before the second hold: a final result, 50 ms after listening
  // starts. Set later, it could miss that hold.
  await page.evaluate(() =>
    sessionStorage.setItem(
      'velmora.speech-script',
      JSON.stringify({ onListen: [{ result: ['去首都机场'], type: 'final', delayMs: 50 }] }),
    ),
  );
  // Released once the recogniser's words show, the transcript goes out as a turn.
  await holdTalkBar(page, () => page.getByText('去首都机场', { exact: true }).waitFor());
  await page.getByText('一共几人同行（含你自己）？', { exact: true }).waitFor();
  const [turn] = harness.requests('POST', ASSISTANT);
  assert.equal((turn?.body as { text?: string }).text, '去首都机场');

  await page.getByText('2人', { exact: true }).click();
  await page.getByText('核对出行需求', { exact: true }).waitFor();
  // Switched on only now, so that the turns before it are unaffected. The publish is then expected
  // to end in doubt, offering both a retry and a lookup.
  harness.fixture.state.mergeData({ [ASSISTANT_PUBLISH_FAILS_AFTER_APPLY_KEY]: true });
  await page.getByText('确认发布出行需求', { exact: true }).click();
  await page.getByText('用原申请重试', { exact: true }).waitFor();
  await page.getByText('查看已发布记录', { exact: true }).waitFor();

  // The reload discards everything the page held in memory, so the lookup offered next must rest
  // on something the app stored.
  await page.reload();
  const later = page.getByText('稍后设置', { exact: true });
  const query = page.getByText('查询上次发布结果', { exact: true });
  // Either the permission prompt or the lookup may appear first. `first()` is needed because both
  // can be present at once, and waiting on two matches would fail in strict mode.
  await query.or(later).first().waitFor({ timeout: 20_000 });
  if (await later.isVisible()) await later.click();
  await query.click();
  await page.getByTestId('journey-page').waitFor();
  await page.getByText('国贸地铁站 → 首都机场', { exact: true }).waitFor();
  const [asked] = harness.requests('GET', RECEIPT);
  // The lookup must carry the key of the original publish, since that is what ties the question to
  // the request in doubt.
  assert.equal(
    asked?.headers['x-publish-receipt'],
    harness.requests('POST', JOURNEYS)[0]?.headers['idempotency-key'],
  );
  // Still a single publish after the recovery: the journey was found again, not sent twice.
  assert.equal(harness.requests('POST', JOURNEYS).length, 1);
  assert.deepEqual(pageErrors(errors), []);
});

test('a requester publishes another service need from the home tab', async () => {
  harness.reset();
  const { page, errors } = await requesterHome('13912343203');

  await page.getByText('更多方式', { exact: true }).click();
  await page.getByText('其他服务需求', { exact: true }).click();
  await page.getByText('其他服务', { exact: true }).waitFor();
  await page.getByTestId('service-type').click();
  // The label can occur more than once on the screen, for instance in a field and in its open
  // list; `last()` picks the final match in document order.
  await page.getByText('家庭保洁', { exact: true }).last().click();
  await page.getByTestId('service-area').fill('朝阳公园南门');
  await page.getByTestId('service-help').fill('周六上午打扫两居室');
  await page.getByText('确认发布需求', { exact: true }).click();
  await page.getByText('需求已发布', { exact: true }).waitFor();
  const [order] = harness.requests('POST', '/api/requester/orders');
  // Strict equality over the whole body, so an additional field fails the test as much as a
  // missing one, and `fields` must be sent even when empty.
  assert.deepEqual(order?.body, {
    mode: 'information_only',
    type: 'cleaning',
    area: '朝阳公园南门',
    summary: '周六上午打扫两居室',
    fields: {},
  });
  assert.deepEqual(pageErrors(errors), []);
});

test('a worker publishes a trip along the last route from the journey screen', async () => {
  harness.reset();
  const userId = seedUser('13912343204', 'WORKER');
  // The route seeded here supplies the texts used later: the destination becomes the 去首都机场 choice.
  // The notification's target opens the journey screen, from which the trip is published.
  harness.fixture.state.mergeData({
    [ASSISTANT_HOME_DATA_KEY]: {
      [userId]: { cards: [], fast: { origin: '国贸地铁站', destinations: ['首都机场'] } },
    },
    [NOTIFICATIONS_DATA_KEY]: [
      {
        id: 'n-1',
        title: '有乘客想同行',
        body: '国贸 → 首都机场',
        severity: 'info',
        createdAt: '2025-05-01T02:30:00Z',
        type: 'journey_match',
        journeyTarget: { role: 'WORKER', id: MATCH },
      },
    ],
  });
  const { page, errors } = await signIn('13912343204', 'worker-workspace');
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-notifications').click();
  await page.getByText('查看这趟同行 ›', { exact: true }).click();
  await page.getByTestId('journey-page').waitFor();
  await page.getByRole('tab', { name: '我的发布' }).click();
  await page.getByText('发布可提供的行程', { exact: true }).click();

  await page.getByText('这趟，打算怎么走？', { exact: true }).waitFor();
  await page.getByText('手动填写', { exact: true }).click();
  await page.getByText('核对本趟同行', { exact: true }).waitFor();
  await page.getByText('使用上次路线 ›', { exact: true }).click();
  await page.getByText('去首都机场', { exact: true }).click();
  // A trip filled in by hand stays on its card; the turn fills what it can.
  await page.getByText('你说', { exact: true }).waitFor();
  await page.getByText('核对本趟同行', { exact: true }).waitFor();
  const [turn] = harness.requests('POST', DRIVER_ASSISTANT);
  // Choosing the last route sends its origin marked as both default and picked. The comparison is
  // strict, so a destination inside `fast` would fail it.
  assert.deepEqual((turn?.body as { fast?: unknown }).fast, {
    origin: '国贸地铁站',
    fromDefault: true,
    picked: true,
  });
  // Must be sent as false; leaving the field out would not pass.
  assert.equal((turn?.body as { allowAI?: unknown }).allowAI, false);
  assert.equal(turn?.headers['x-journey-actor'], userId);

  // Two steps back are expected: first from the card to the assistant's opening question, then to
  // the journey screen it was opened from.
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByText('这趟，打算怎么走？', { exact: true }).waitFor();
  await page.getByRole('button', { name: '返回接单' }).click();
  await page.getByText('发布可提供的行程', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});
