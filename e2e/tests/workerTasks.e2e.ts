/*
 * Runs the worker's order desk end to end: taking and fulfilling a public order, sorting and
 * quoting, completing with a photo, and reviewing the requester. The tests share one harness,
 * reset it first, and seed orders and scripted replies before signing in. They then act through
 * the page and compare the recorded requests with what was pressed and typed. The desk is reached
 * either as the first tab, through a scripted configuration, or from the account menu.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Page } from 'playwright-core';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { WORKER_TASK_ORDERS_DATA_KEY } from '../server/routes/workerTaskRoutes';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): void {
  seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
}

/** Opens the app with location allowed and signs in by SMS code. */
function signIn(phone: string) {
  return signInBySms(harness, phone, { landing: 'worker-workspace' });
}

/** Opens the order desk from the account menu. */
async function openDesk(page: Page) {
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-actions').click();
  await page.getByText('接单中心', { exact: true }).click();
  return page.getByTestId('worker-tasks-page');
}

/** A server configuration whose first worker tab is the order desk. */
const TASKS_FIRST_CONFIG = {
  method: 'GET',
  path: '/api/mobile/runtime-config',
  reply: {
    body: {
      data: {
        version: 'mobile-runtime-v1',
        role: 'WORKER',
        featureFlags: {},
        roleConfig: {
          tabs: [
            { code: 'tasks', label: '接单', icon: 'assignment' },
            { code: 'me', label: '我的', icon: 'person' },
          ],
          actions: [],
        },
        workTypes: [{ key: 'ride', label: '顺路出行' }],
      },
    },
  },
};

/** A JPEG drawn by the browser, standing for the camera's photo. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the browser page, where a canvas exists and Buffer does not, so the
  // picture travels back as base64 text and becomes bytes on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 6;
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 8, 6);
    }
    // A data URL has the form "data:image/jpeg;base64,DATA", so the part after the comma is the
    // encoded picture.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';

// The same flow is registered as two tests, one for each way to the desk. They differ in the phone
// number, the scripted configuration and how the desk is opened.
for (const entry of ['the workspace tab', '接单中心'] as const) {
  test(`from ${entry} a new worker takes a public order and fulfils it, over two lost replies`, async () => {
    harness.reset();
    const phone = entry === '接单中心' ? '13912344501' : '13912344505';
    seedWorker(phone);
    // Scripted before signing in, so the reply is already in place when the app asks for its
    // configuration.
    if (entry === 'the workspace tab') harness.script(TASKS_FIRST_CONFIG);
    harness.fixture.state.mergeData({
      [WORKER_TASK_ORDERS_DATA_KEY]: [
        {
          id: 'o-1',
          status: 'available',
          type: 'ride',
          pickup: '人民广场',
          dropoff: '虹桥火车站',
          amount: 56,
          distanceKm: 3.0,
          etaMinutes: 18,
          dispatchModes: ['public_grab'],
          requesterId: 'r-1',
          requesterName: '王女士',
          createdAt: '2026-12-26T09:30:00Z',
        },
      ],
    });
    const { page, errors } = await signIn(phone);
    const desk =
      entry === '接单中心' ? await openDesk(page) : page.getByTestId('worker-tasks-page');
    // Exact names matter: a loose match for '完成' would also accept '确认完成', and '接单' would also
    // accept '接单中心'.
    const press = (name: string) => desk.getByRole('button', { name, exact: true }).click();
    // Searches the whole page, not just the desk. Taking the first match avoids the error
    // Playwright raises when a wait resolves to several elements.
    const snack = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

    await desk.getByText('可接单 (1)', { exact: true }).waitFor({ timeout: 20_000 });
    // The seeded distance of 3.0 must be shown without its decimal, beside the seeded 18 minutes.
    await desk.getByText('3 km · 18 分钟', { exact: true }).waitFor();
    // The server takes the accept, and its reply is lost on the way.
    harness.script({ method: 'PATCH', path: '/api/worker/orders/o-1', fault: 'lose-reply' });
    await press('接单');
    await snack(NO_CONFIRMATION);
    // The same button must still be there after the unconfirmed attempt; this second press is the
    // retry whose key and body are compared with the first below.
    await press('接单');
    await snack('已接单');
    await desk.getByText('进行中 (1)', { exact: true }).waitFor();
    for (const name of ['取消', '联系需求者']) {
      await desk.getByRole('button', { name, exact: true }).waitFor();
    }

    await press('已到达');
    await desk.getByRole('button', { name: '开始服务', exact: true }).waitFor();
    await press('开始服务');
    await desk.getByRole('button', { name: '完成', exact: true }).waitFor();
    await press('完成');
    await page.getByText('确认金额：¥56.00', { exact: true }).waitFor();
    // The wait is registered before the click that opens the chooser, or the event could be
    // missed. It is awaited only after the click, because awaiting it here would block the step
    // that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照上传', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
    await page.getByTestId('completion-proof-preview').waitFor();
    // The server takes the completion, and its reply is lost on the way.
    harness.script({ method: 'PATCH', path: '/api/worker/orders/o-1', fault: 'lose-reply' });
    await page.getByRole('button', { name: '确认完成', exact: true }).click();
    await snack(NO_CONFIRMATION);
    // Pressing again reopens the confirmation with the photo from the first attempt still held, so
    // the test goes straight to confirming without choosing a file.
    await press('完成');
    await page.getByText('完成凭证已暂存，确认后正式绑定。', { exact: true }).waitFor();
    await page.getByRole('button', { name: '确认完成', exact: true }).click();
    await desk.getByText('已完成 (1)', { exact: true }).waitFor();
    await desk.getByText('进行中 (0)', { exact: true }).waitFor();

    const actions = harness.requests('PATCH', '/api/worker/orders/o-1');
    const keys = actions.map((action) => action.headers['idempotency-key'] ?? '');
    const bodies = actions.map((action) => action.body as Record<string, unknown>);
    // Six requests for four steps: accept and complete were sent twice because of their lost
    // replies, arrive and start once. The order of the list also proves the order of the steps.
    assert.deepEqual(
      bodies.map((body) => body.action),
      ['accept', 'accept', 'arrive', 'start', 'complete', 'complete'],
    );
    keys.forEach((key, index) => {
      // The 36 characters of hex digits and hyphens fit a UUID: 32 digits plus 4 hyphens.
      assert.match(key, /^tavrix-worker-order-[0-9a-f-]{36}$/);
      // The key travels twice, in the header and in the body, and both copies must agree.
      assert.equal(bodies[index]?.idempotencyKey, key);
    });
    // A retry repeats its step's key and body; every next step has a key of its own.
    assert.equal(keys[1], keys[0]);
    assert.deepEqual(bodies[1], bodies[0]);
    assert.equal(keys[5], keys[4]);
    assert.deepEqual(bodies[5], bodies[4]);
    // Accept, arrive, start and complete give 4 distinct keys among the 6 requests. Together with
    // the pair checks above, this rules out a key shared between steps.
    assert.equal(new Set(keys).size, 4);
    assert.equal(bodies[4]?.completionProof, 'private-media:m1');
    // One upload serves both completion attempts, so the retry reused the stored photo.
    assert.equal(harness.requests('POST', '/api/private-media').length, 1);
    assert.deepEqual(pageErrors(errors), []);
  });
}

test('on the workspace tab the worker ranks the orders by income and sends a quote', async () => {
  harness.reset();
  seedWorker('13912344502');
  harness.script(TASKS_FIRST_CONFIG);
  // Builds an order open to bidding, which is what puts the quote button on its card. The id also
  // appears in both place names, so a card's title tells which order it is.
  const order = (id: string, amount: number, distanceKm: number) => ({
    id,
    status: 'available',
    type: 'freight',
    pickup: `起点${id}`,
    dropoff: `终点${id}`,
    amount,
    distanceKm,
    dispatchModes: ['bidding'],
  });
  // The two orders rank oppositely: 'near' wins on distance (1.5 against 6) and 'rich' on income
  // (80 against 20). A sort that did nothing would therefore show up.
  harness.fixture.state.mergeData({
    [WORKER_TASK_ORDERS_DATA_KEY]: [order('near', 20, 1.5), order('rich', 80, 6)],
  });
  const { page, errors } = await signIn('13912344502');

  const desk = page.getByTestId('worker-tasks-page');
  await desk.getByText('可接单 (2)', { exact: true }).waitFor({ timeout: 20_000 });
  // A function, so that the titles are read afresh after sorting. It returns what is on the page
  // at that moment without waiting for a change.
  const titles = () => desk.getByText(/^起点.+ → 终点.+$/).allTextContents();
  assert.deepEqual(await titles(), ['起点near → 终点near', '起点rich → 终点rich']);
  await desk.getByRole('button', { name: '可接需求排序：距离最近' }).click();
  await page.getByTestId('worker-tasks-sort-1').click();
  // Waiting for the button to carry the new sort name comes first, because the title read that
  // follows does not wait by itself.
  await desk
    .getByRole('button', { name: '可接需求排序：收入最高' })
    .getByText('收入最高')
    .waitFor();
  assert.deepEqual(await titles(), ['起点rich → 终点rich', '起点near → 终点near']);

  // With income ranking active the first card is 'rich', which is why the amount starts at 80 and
  // the request is looked up under that id.
  await desk.getByRole('button', { name: '报价', exact: true }).first().click();
  const amount = page.getByTestId('worker-bid-amount');
  assert.equal(await amount.inputValue(), '80');
  await amount.fill('75.50');
  await page.getByTestId('worker-bid-note').fill('  今天下午可到  ');
  await page.getByRole('button', { name: '提交报价', exact: true }).click();
  await page.getByText('已报价', { exact: true }).first().waitFor();
  const [quote] = harness.requests('PATCH', '/api/worker/orders/rich');
  const key = quote?.headers['idempotency-key'] ?? '';
  // The typed '75.50' must arrive as the number 75.5 and the note without its surrounding spaces.
  // Taking the key from the header makes this comparison also check that header and body carry the
  // same one.
  assert.deepEqual(quote?.body, {
    action: 'bid',
    bidAmount: 75.5,
    bidNote: '今天下午可到',
    idempotencyKey: key,
  });
  assert.deepEqual(pageErrors(errors), []);
});

test('the worker finishes an ongoing order with a photo as completion proof', async () => {
  harness.reset();
  seedWorker('13912344503');
  // The order starts out already in service, so the desk offers '完成' directly and the accept,
  // arrive and start steps are not needed.
  harness.fixture.state.mergeData({
    [WORKER_TASK_ORDERS_DATA_KEY]: [
      {
        id: 'o-9',
        status: 'ongoing',
        fulfillmentPhase: 'in_service',
        type: 'ride',
        pickup: '人民广场',
        dropoff: '虹桥火车站',
        amount: 56,
        requesterId: 'r-1',
        requesterName: '王女士',
      },
    ],
  });
  const { page, errors } = await signIn('13912344503');
  const desk = await openDesk(page);
  await desk.getByText('进行中 (1)', { exact: true }).waitFor({ timeout: 20_000 });
  await desk.getByRole('button', { name: '完成', exact: true }).click();
  await page.getByText('确认金额：¥56.00', { exact: true }).waitFor();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照上传', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
  await page.getByTestId('completion-proof-preview').waitFor();
  await page.getByRole('button', { name: '重新拍摄', exact: true }).waitFor();
  await page.getByRole('button', { name: '确认完成', exact: true }).click();

  await page.getByText('已完成', { exact: true }).first().waitFor();
  const uploads = harness.requests('POST', '/api/private-media');
  assert.equal(uploads.length, 1);
  assert.match(uploads[0]?.headers['idempotency-key'] ?? '', /\S/);
  const parts = uploads[0]?.parts ?? [];
  // Looks up a multipart field by name; a field that was not sent gives undefined and fails the
  // comparison below.
  const field = (name: string) => parts.find((part) => part.name === name)?.value;
  assert.deepEqual(
    [field('purpose'), field('kind'), field('orderId')],
    ['service_completion_proof', 'image', 'o-9'],
  );
  assert.ok(parts.some((part) => part.name === 'file'));
  const [complete] = harness.requests('PATCH', '/api/worker/orders/o-9');
  // The empty-object fallback turns a missing request into a plain mismatch in the next assertion
  // instead of a TypeError.
  const body = (complete?.body ?? {}) as Record<string, unknown>;
  // The completion refers to the uploaded photo by its media reference, not by sending the picture
  // again.
  assert.deepEqual([body.action, body.completionProof], ['complete', 'private-media:m1']);
  assert.deepEqual(pageErrors(errors), []);
});

test('the worker reviews the requester of a finished order with four stars', async () => {
  harness.reset();
  seedWorker('13912344504');
  harness.fixture.state.mergeData({
    [WORKER_TASK_ORDERS_DATA_KEY]: [
      {
        id: 'o-7',
        status: 'completed',
        type: 'ride',
        pickup: '人民广场',
        dropoff: '虹桥火车站',
        amount: 56,
        createdAt: '2026-12-20T09:00:00Z',
        requesterId: 'r-1',
        requesterName: '王女士',
      },
    ],
  });
  const { page, errors } = await signIn('13912344504');
  const desk = await openDesk(page);
  await desk.getByText('已完成 (1)', { exact: true }).click({ timeout: 20_000 });
  await desk.getByRole('button', { name: '评价需求者', exact: true }).click();
  const dialog = page.getByTestId('requester-review-dialog');
  const submit = dialog.getByRole('button', { name: '提交评价', exact: true });
  // Checked before a star is chosen: a review without a rating must not be submittable.
  assert.equal(await submit.isDisabled(), true);
  await dialog.getByRole('button', { name: '4 星', exact: true }).click();
  await submit.click();

  await page.getByText('已评价需求者', { exact: true }).waitFor();
  // Once a review exists, the button on the same order changes from '评价需求者' to '更新评价'.
  await desk.getByRole('button', { name: '更新评价', exact: true }).waitFor();
  const reviews = harness.requests('POST', '/api/worker/reviews');
  assert.equal(reviews.length, 1);
  assert.match(reviews[0]?.headers['idempotency-key'] ?? '', /\S/);
  // Four stars become the number 4, and the comment that was never typed is sent as null, not as
  // an empty string.
  assert.deepEqual(reviews[0]?.body, { orderId: 'o-7', rating: 4, text: null });
  assert.deepEqual(pageErrors(errors), []);
});
