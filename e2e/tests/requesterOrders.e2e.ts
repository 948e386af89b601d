import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Harness } from '../harness';
import {
  REQUESTER_ORDER_BIDS_DATA_KEY,
  REQUESTER_ORDERS_DATA_KEY,
} from '../server/routes/requesterOrderRoutes';

const LOGIN = '/api/mobile/auth/login';
const ORDERS = '/api/requester/orders';
const PHONE = '13912340202';
const USER_ID = `fixture-user-${PHONE}`;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

const pageErrors = (errors: readonly string[]) => errors.filter((e) => e.startsWith('pageerror'));

function order(index: number, extra: Record<string, unknown> = {}) {
  return {
    id: `o-${index}`,
    type: 'ride',
    status: 'ongoing',
    amount: 12,
    pickup: `起点${index}`,
    dropoff: `终点${index}`,
    createdAt: `2026-12-${String(28 - Math.min(index, 27)).padStart(2, '0')}T08:00:00Z`,
    ...extra,
  };
}

function bid(index: number) {
  return {
    workerId: `w-${index}`,
    workerName: `报价师傅${index}`,
    amount: 30 + index,
    status: 'submitted',
    bidVersion: `bid-v1:${String(index).padStart(64, '0')}`,
  };
}

function seedRequester() {
  const user = {
    id: USER_ID,
    name: '张女士',
    role: 'REQUESTER',
    phone: PHONE,
    roles: ['REQUESTER'],
  };
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user } } },
  });
  const bids = Array.from({ length: 21 }, (_unused, index) => bid(index + 1));
  const orders = [
    order(1, {
      status: 'completed',
      workerId: 'w-9',
      paymentIntent: { provider: 'wechat', status: 'captured', grossCents: 1200 },
      reviews: [{ id: 'rv-1', rating: 3, text: '乘客迟到了', moderationStatus: 'active' }],
    }),
    order(2, {
      status: 'pending',
      details: { dispatch: { modes: ['bidding'] } },
      dispatchBids: bids.slice(0, 20),
      dispatchBidTotal: 21,
    }),
    ...Array.from({ length: 19 }, (_unused, index) => order(index + 3)),
  ];
  harness.fixture.state.mergeData({
    [REQUESTER_ORDERS_DATA_KEY]: orders,
    [REQUESTER_ORDER_BIDS_DATA_KEY]: { 'o-2': bids },
  });
}

async function openOrders() {
  const app = await harness.openApp();
  const { page } = app;
  await page.context().grantPermissions(['geolocation']);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(PHONE);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId('requester-workspace').waitFor({ timeout: 20_000 });
  await page.getByText('功能权限与数据使用', { exact: true }).waitFor();
  await page.getByText('稍后设置', { exact: true }).click();
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-actions').click();
  await page.getByTestId('quick-action-orders').click();
  await page.getByTestId('requester-orders-page').waitFor();
  return app;
}

test('a requester follows the orders: expand, detail, bids, a review report and the next page', async () => {
  harness.reset();
  seedRequester();
  const { page, errors } = await openOrders();
  const card = (id: string) => page.getByTestId(`order-summary:${id}`);

  // The newest card is open; its collapse closes every card.
  await card('o-1').getByText('收起操作', { exact: true }).waitFor();
  await card('o-1').getByText('收起操作', { exact: true }).click();
  await card('o-1').getByText('进度与操作', { exact: true }).waitFor();
  assert.equal(await page.getByText('收起操作', { exact: true }).count(), 0);

  // The detail page and back.
  await page.getByTestId('requester-order-detail-o-1').click();
  await page.getByText('金额：¥12.00', { exact: true }).waitFor();
  await page.getByLabel('返回').last().click();
  await page.getByText('金额：¥12.00', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByTestId('requester-orders-page').waitFor();
  await card('o-2').waitFor();

  // The bids of a pending bidding order show under its collapsed card.
  await card('o-2').getByText('报价师傅1', { exact: true }).waitFor();
  await card('o-2').getByText('第 1 / 2 页', { exact: true }).waitFor();
  await card('o-2').getByText('下一页报价', { exact: true }).click();
  await card('o-2').getByText('第 2 / 2 页', { exact: true }).waitFor();
  await card('o-2').getByText('报价师傅21', { exact: true }).waitFor();

  // Reporting the worker's review reloads the list, the open card stays open.
  const firstPageReads = () =>
    harness.requests('GET', ORDERS).filter((request) => request.query.cursor === undefined).length;
  const readsBefore = firstPageReads();
  await card('o-1').getByText('进度与操作', { exact: true }).click();
  await card('o-1').getByText('服务者对我的评价', { exact: true }).waitFor();
  await card('o-1').getByText('举报评价', { exact: true }).click();
  await page.getByTestId('review-moderation-detail').fill('恶意差评啊');
  await page.getByText('确认提交', { exact: true }).click();
  await page.getByText('评价已进入审核，审核期间暂不计入公开评分', { exact: true }).waitFor();
  await card('o-1').getByText('审核中 · 暂不计分', { exact: true }).waitFor();
  assert.equal(firstPageReads(), readsBefore + 1);
  const reports = harness.requests('POST', '/api/account/review-moderation');
  assert.equal(reports.length, 1);
  assert.deepEqual(
    { ...(reports[0]?.body as Record<string, unknown>), reason: undefined },
    { kind: 'worker_to_requester', reviewId: 'rv-1', reason: undefined, detail: '恶意差评啊' },
  );

  // The next page appends its orders.
  assert.equal(await card('o-21').count(), 0);
  await page.getByTestId('requester-orders-load-more').click();
  await card('o-21').waitFor();
  assert.equal(await page.getByTestId('requester-orders-load-more').count(), 0);
  assert.equal(harness.requests('GET', ORDERS).at(-1)?.query.cursor, '20');

  assert.deepEqual(pageErrors(errors), []);
});
