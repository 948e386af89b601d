import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Harness } from '../harness';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
const TICKETS = '/api/worker/support/tickets';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

const pageErrors = (errors: readonly string[]) => errors.filter((e) => e.startsWith('pageerror'));

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): string {
  const userId = `fixture-user-${phone}`;
  const user = {
    id: userId,
    name: '李师傅',
    role: 'WORKER',
    phone,
    roles: ['WORKER'],
    avatar: null,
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

/** Opens the app with location allowed, signs in by SMS code and opens 我的. */
async function signInToMe(phone: string) {
  const app = await harness.openApp();
  const { page } = app;
  await page.context().grantPermissions(['geolocation']);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId('worker-workspace').waitFor({ timeout: 20_000 });
  await page.getByTestId('role-tab-me').click();
  await page.getByTestId('worker-me-page').waitFor();
  return app;
}

test('the worker raises a ticket from 客服与问题反馈 and finds it in the list again', async () => {
  harness.reset();
  seedWorker('13912345701');
  const { page, errors } = await signInToMe('13912345701');
  await page.getByTestId('worker-me-page').getByText('客服与问题反馈', { exact: true }).click();
  const list = page.getByTestId('worker-support-page');
  await list.getByText('平台客服', { exact: true }).waitFor();
  await list.getByTestId('support-message').fill('接单后导航一直偏离路线');
  await list.getByText('提交反馈', { exact: true }).click();

  const detail = page.getByTestId('worker-support-detail');
  await detail.getByText('工单详情', { exact: true }).waitFor();
  await detail.getByText('接单后导航一直偏离路线', { exact: true }).first().waitFor();
  await detail.getByText('待受理', { exact: true }).waitFor();
  const posts = harness.requests('POST', TICKETS);
  assert.equal(posts.length, 1);
  assert.match(posts[0]?.headers['idempotency-key'] ?? '', /\S/);
  assert.deepEqual(posts[0]?.body, {
    category: 'service',
    title: '接单后导航一直偏离路线',
    message: '接单后导航一直偏离路线',
  });

  await detail.getByLabel('返回').click();
  await list.getByText('接单后导航一直偏离路线', { exact: true }).waitFor();
  assert.equal(harness.requests('GET', TICKETS).length, 2);
  assert.deepEqual(pageErrors(errors), []);
});
