/*
 * Covers the requester's order list from reading to acting: paging through orders and bids, then
 * proof, reorder, refund, accepting a bid and boarding, and last review, complaint and favourites.
 * Each test resets the shared harness, seeds the login and its orders, and only then opens the
 * page, because the list is read on opening. The order builders give predictable ids, so a card,
 * its seeded data and its requests can be matched by id. Most steps follow one pattern: act on a
 * card, wait for the message or the changed card, then compare the request log.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { closePermissionPrompt, openQuickAction, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import {
  REQUESTER_COMPLAINTS_DATA_KEY,
  REQUESTER_FAVORITES_DATA_KEY,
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

/**
 * Lower indexes are newer: order 1 is dated 27 December, order 2 the 26th and order 21 the 7th.
 * The day stops at 01 from index 27 on, so the date stays valid. Fields in extra replace the
 * defaults because they are spread last.
 */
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

/**
 * A pure function of the index, so a test can call it again to get the expected bidVersion. Bid 2
 * offers 32, and its version ends in 63 zeros and a 2.
 */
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
  // The fixed id in this reply is what signs the phone in as USER_ID; the other tests reuse this
  // seed for the login even though they set their own orders.
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user } } },
  });
  // One bid more than the 20 embedded in the order, which forces a second page of bids.
  const bids = Array.from({ length: 21 }, (_unused, index) => bid(index + 1));
  // Two special orders and 19 plain ones make 21, so the first page of 20 leaves only o-21 for the
  // second. Order 1 has a review to report, and order 2 embeds its first 20 bids next to a total
  // of 21.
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
  // The full list of bids is stored separately under the order's id, since the order itself holds
  // only the first 20.
  harness.fixture.state.mergeData({
    [REQUESTER_ORDERS_DATA_KEY]: orders,
    [REQUESTER_ORDER_BIDS_DATA_KEY]: { 'o-2': bids },
  });
}

async function openOrders() {
  const app = await signInBySms(harness, PHONE, { landing: 'requester-workspace' });
  const { page } = app;
  await closePermissionPrompt(page);
  await openQuickAction(page, 'orders');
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
  // count takes a single look, so the card's changed label is awaited before it.
  assert.equal(await page.getByText('收起操作', { exact: true }).count(), 0);

  // The detail page and back.
  await page.getByTestId('requester-order-detail-o-1').click();
  await page.getByText('金额：¥12.00', { exact: true }).waitFor();
  // The list stays mounted under the detail page, so the last back button is the one on top.
  await page.getByLabel('返回').last().click();
  // The hidden state is met both when the text is removed and when it merely becomes invisible.
  await page.getByText('金额：¥12.00', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByTestId('requester-orders-page').waitFor();
  await card('o-2').waitFor();

  // The bids of a pending bidding order show under its collapsed card.
  await card('o-2').getByText('报价师傅1', { exact: true }).waitFor();
  await card('o-2').getByText('第 1 / 2 页', { exact: true }).waitFor();
  await card('o-2').getByText('下一页报价', { exact: true }).click();
  await card('o-2').getByText('第 2 / 2 页', { exact: true }).waitFor();
  // Bid 21 is not among those embedded in the order, so seeing it proves that the second page was
  // fetched.
  await card('o-2').getByText('报价师傅21', { exact: true }).waitFor();

  // Reporting the worker's review reloads the list, the open card stays open.
  const firstPageReads = () =>
    harness.requests('GET', ORDERS).filter((request) => request.query.cursor === undefined).length;
  // Counted before reporting, so the check below measures only the reload. Reads with a cursor are
  // further pages and are ignored.
  const readsBefore = firstPageReads();
  await card('o-1').getByText('进度与操作', { exact: true }).click();
  await card('o-1').getByText('服务者对我的评价', { exact: true }).waitFor();
  await card('o-1').getByText('举报评价', { exact: true }).click();
  await page.getByTestId('review-moderation-detail').fill('恶意差评啊');
  await page.getByText('确认提交', { exact: true }).click();
  await page.getByText('评价已进入审核，审核期间暂不计入公开评分', { exact: true }).waitFor();
  // This label sits inside the expanded part of o-1, so finding it without another click shows
  // that the card stayed open through the reload.
  await card('o-1').getByText('审核中 · 暂不计分', { exact: true }).waitFor();
  assert.equal(firstPageReads(), readsBefore + 1);
  const reports = harness.requests('POST', '/api/account/review-moderation');
  assert.equal(reports.length, 1);
  // The reason is not under test and is overwritten with undefined. The strict comparison tells an
  // undefined key from an absent one, so the expected object has to list it too.
  assert.deepEqual(
    { ...(reports[0]?.body as Record<string, unknown>), reason: undefined },
    { kind: 'worker_to_requester', reviewId: 'rv-1', reason: undefined, detail: '恶意差评啊' },
  );

  // The next page appends its orders.
  assert.equal(await card('o-21').count(), 0);
  await page.getByTestId('requester-orders-load-more').click();
  await card('o-21').waitFor();
  // With 21 orders the second page is the last, and the button has to go.
  assert.equal(await page.getByTestId('requester-orders-load-more').count(), 0);
  // The cursor equals the number of orders already shown, as text because it comes from the query.
  assert.equal(harness.requests('GET', ORDERS).at(-1)?.query.cursor, '20');

  assert.deepEqual(pageErrors(errors), []);
});

/**
 * Gives each order the state that one action needs: o-1 is completed and has a proof, o-2 is
 * pending with held money and no worker, o-3 is open to two bids, and o-4 can be acknowledged for
 * boarding. Login is not covered here, so seedRequester has to run as well.
 */
function seedActionOrders() {
  // The same two bids go into the order and into the separate bid data, so both sources agree on
  // the bidVersion.
  const bids = [bid(1), bid(2)];
  harness.fixture.state.mergeData({
    [REQUESTER_ORDERS_DATA_KEY]: [
      order(1, {
        status: 'completed',
        workerId: 'w-9',
        workerName: '李师傅',
        completionProof: 'private-media:proof-1',
      }),
      order(2, {
        status: 'pending',
        fundingMode: 'provider_managed',
        paymentIntent: { provider: 'wechat', status: 'held', grossCents: 1250 },
      }),
      order(3, {
        status: 'pending',
        details: { dispatch: { modes: ['bidding'] } },
        dispatchBids: bids,
        dispatchBidTotal: 2,
      }),
      order(4, {
        status: 'pending',
        details: { dispatch: { modes: ['assign'] } },
        canAcknowledgeBoarding: true,
      }),
    ],
    [REQUESTER_ORDER_BIDS_DATA_KEY]: { 'o-3': bids },
  });
}

test('a requester acts on the orders: proof, reorder, refund, a bid and boarding', async () => {
  harness.reset();
  seedRequester();
  // Comes after seedRequester because it sets the same order and bid keys, and the later data is
  // what this test needs.
  seedActionOrders();
  const { page, errors } = await openOrders();
  const card = (id: string) => page.getByTestId(`order-summary:${id}`);
  // Waits for the message and fails on a timeout, so each use also holds back the log check that
  // follows it.
  const snack = (text: string) => page.getByText(text, { exact: true }).waitFor();
  const expand = (id: string) => card(id).getByText('进度与操作', { exact: true }).click();

  // The worker's completion proof, downloaded as private media and shown as an image.
  await card('o-1').getByText('查看服务完成凭证', { exact: true }).click();
  await page.getByText('服务完成凭证', { exact: true }).waitFor();
  const image = page.getByTestId('completion-proof-image');
  await image.waitFor();
  // The source is a data URL, so the image element shows bytes the app has already downloaded and
  // does not fetch the private file itself.
  assert.match((await image.locator('img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  // Comparing the whole list also proves that the proof was downloaded only once.
  assert.deepEqual(
    harness.requests('GET', '/api/private-media/proof-1').map((request) => request.path),
    ['/api/private-media/proof-1'],
  );
  await page.getByText('关闭', { exact: true }).click();
  await image.waitFor({ state: 'hidden' });

  // Reorder the completed order: the new order heads the list.
  await card('o-1').getByText('再次下单', { exact: true }).click();
  await page.getByText('确认再次下单', { exact: true }).waitFor();
  await page.getByText(/将复用“起点1 → 终点1”/).waitFor();
  await page.getByText('确认下单', { exact: true }).click();
  await snack('已再次下单，正在为你匹配服务者');
  const reorders = harness.requests('POST', '/api/requester/orders/o-1/reorder');
  assert.equal(reorders.length, 1);
  // The key is sent twice, in the header and in the body, and both copies must be the same.
  assert.deepEqual(reorders[0]?.body, {
    idempotencyKey: reorders[0]?.headers['idempotency-key'],
  });
  // The new card appears without the page being reopened, so the list was updated after the
  // reorder.
  await card('o-1-again-4').waitFor();

  // The full refund of the held order without a worker.
  await expand('o-2');
  await card('o-2').getByText('取消订单并全额退款', { exact: true }).click();
  // The order's amount is 12 but the held payment is 1250 cents, so a text of 12.50 shows that the
  // refund is based on the payment. The backslash makes the dot literal.
  await page.getByText(/把 ¥12\.50 原路退回/).waitFor();
  await page.getByText('确认取消并退款', { exact: true }).click();
  await snack('退款已提交，最终到账时间以支付渠道为准');
  const refunds = harness.requests('POST', '/api/requester/orders/o-2/refund');
  assert.equal(refunds.length, 1);
  // The key differs on every run and is blanked out on both sides, leaving the amount and the
  // fixed reason to compare.
  assert.deepEqual(
    { ...(refunds[0]?.body as Record<string, unknown>), idempotencyKey: undefined },
    { amountCents: 1250, reason: '需求者在服务者接单前取消担保订单', idempotencyKey: undefined },
  );

  // Accepting a bid: the order is taken by that worker.
  await card('o-3').getByText('报价师傅2', { exact: true }).waitFor();
  // Each bid has its own accept button; the last belongs to bid 2, which is why w-2 is expected
  // below.
  await card('o-3').getByText('接受这个报价', { exact: true }).last().click();
  await snack('已接受报价，订单进入履约流程');
  const accepts = harness.requests('PATCH', '/api/requester/orders/o-3');
  // The version goes along with the worker id, so the request names the exact offer the requester
  // saw and not just who made it.
  assert.deepEqual(
    accepts.map((request) => request.body),
    [{ action: 'acceptBid', workerId: 'w-2', bidVersion: bid(2).bidVersion }],
  );
  await card('o-3').getByText('接受这个报价', { exact: true }).waitFor({ state: 'hidden' });

  // Boarding on the assigned order.
  await expand('o-4');
  await page.getByTestId('requester-boarding-ack-o-4').click();
  await page.getByText('确认服务者已到达并接你上车后，订单进入服务中阶段。').waitFor();
  // The last match is used because the same words may also stand elsewhere on the page, and the
  // dialog comes later in the document.
  await page.getByText('确认上车', { exact: true }).last().click();
  await snack('已确认上车');
  await card('o-4').getByText('乘客状态：已确认上车', { exact: true }).waitFor();
  assert.equal(harness.requests('POST', '/api/requester/orders/o-4/boarding').length, 1);

  assert.deepEqual(pageErrors(errors), []);
});

/** A 1 × 1 PNG, the image the requester attaches to a complaint. */
const COMPLAINT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('a requester reviews, complains with an image, keeps a favourite and assigns one', async () => {
  harness.reset();
  seedRequester();
  // The two favourites differ in availability: w-5 can be assigned and w-6 cannot, which the sheet
  // check at the end depends on.
  harness.fixture.state.mergeData({
    [REQUESTER_ORDERS_DATA_KEY]: [
      order(1, { status: 'completed', workerId: 'w-7', workerName: '王师傅' }),
      order(2, { status: 'pending', details: { dispatch: { modes: ['assign'] } } }),
    ],
    [REQUESTER_FAVORITES_DATA_KEY]: [
      {
        id: 'fav-w-5',
        worker: { id: 'w-5', name: '赵师傅', available: true },
        createdAt: '2026-12-01T08:00:00Z',
        completedTogetherCount: 2,
      },
      {
        id: 'fav-w-6',
        worker: { id: 'w-6', name: '钱师傅', available: false },
        createdAt: '2026-11-01T08:00:00Z',
        completedTogetherCount: 1,
      },
    ],
  });
  const { page, errors } = await openOrders();
  const card = (id: string) => page.getByTestId(`order-summary:${id}`);
  const snack = (text: string) => page.getByText(text, { exact: true }).waitFor();

  // A review of the completed order shows on its card.
  await card('o-1').getByText('评价', { exact: true }).click();
  await page.getByText('评价本次服务', { exact: true }).waitFor();
  await page.getByRole('button', { name: '4', exact: true }).click();
  await page.getByTestId('order-review-text').fill('准时，路线熟');
  await page.getByText('提交评价', { exact: true }).click();
  await snack('评价已提交');
  await card('o-1').getByText('我对服务者的评价', { exact: true }).waitFor();
  // The button changes from rating to updating, so the card knows that a review already exists.
  await card('o-1').getByText('更新评价', { exact: true }).waitFor();
  assert.deepEqual(
    harness.requests('POST', '/api/requester/reviews').map((request) => request.body),
    [{ orderId: 'o-1', rating: 4, text: '准时，路线熟' }],
  );

  // A complaint with an image picked through the browser's file chooser.
  await card('o-1').getByText('投诉/客服', { exact: true }).click();
  await page.getByText('联系客服', { exact: true }).waitFor();
  await page.getByTestId('order-complaint-reason').click();
  await page.getByText('费用争议', { exact: true }).click();
  await page.getByTestId('order-complaint-detail').fill('多收了路桥费');
  // Set up ahead of the click, as the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传图片凭证（可选）', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: COMPLAINT_PNG });
  // The file name on the form shows that the image was taken over; submitting earlier could send
  // the complaint without it.
  await page.getByText('receipt.png', { exact: true }).waitFor();
  await page.getByText('提交客服', { exact: true }).click();
  await snack('已提交客服，会同步生成处理工单');
  const [upload] = harness.requests('POST', '/api/private-media');
  const field = (name: string) => upload?.parts?.find((part) => part.name === name);
  // The upload names its purpose and the order, so the file is tied to the complaint before the
  // complaint itself exists.
  assert.deepEqual(
    ['purpose', 'kind', 'orderId'].map((name) => field(name)?.value),
    ['complaint', 'image', 'o-1'],
  );
  assert.equal(field('file')?.filename, 'receipt.png');
  assert.equal(field('file')?.contentType, 'image/png');
  // Looks at what the server stored and not at the request. The single record links to the first
  // upload by its reference, and a second submission would show up as an extra entry.
  const complaints = harness.fixture.state.data[REQUESTER_COMPLAINTS_DATA_KEY];
  assert.deepEqual(complaints, [
    {
      ticketId: 'ticket-1',
      orderId: 'o-1',
      reason: '费用争议',
      detail: '多收了路桥费',
      mediaReference: 'ref-pm-1',
    },
  ]);

  // Keeping the worker as a favourite.
  await card('o-1').getByText('收藏服务者', { exact: true }).click();
  await snack('已收藏服务者');
  // The button switches to removal, which shows that the card took up the new favourite.
  await card('o-1').getByText('取消收藏', { exact: true }).waitFor();

  // Assigning an available favourite to the pending order.
  await card('o-2').getByText('进度与操作', { exact: true }).click();
  await card('o-2').getByText('指定收藏服务者', { exact: true }).click();
  await page.getByTestId('favorite-worker-sheet').waitFor();
  // The count comes from the seeded favourite w-5. Waiting for it also means the sheet has loaded
  // before the next line checks for an absence.
  await page.getByText('共同完成 2 单', { exact: true }).waitFor();
  // The unavailable favourite is left out of the sheet altogether instead of being shown as
  // disabled.
  assert.equal(await page.getByText('钱师傅', { exact: true }).count(), 0);
  await page.getByText('赵师傅', { exact: true }).click();
  await page.getByText('确认指定服务者', { exact: true }).waitFor();
  await page.getByText('确认指定', { exact: true }).click();
  await snack('已指定收藏服务者，订单进入履约流程');
  // The requester types no reason; the app adds this fixed text to the assignment.
  assert.deepEqual(
    harness.requests('PATCH', '/api/requester/orders/o-2').map((request) => request.body),
    [{ action: 'assignWorker', workerId: 'w-5', reason: '需求者从已收藏服务者中指定' }],
  );

  assert.deepEqual(pageErrors(errors), []);
});
