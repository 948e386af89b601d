/*
 * Tests the import of trip screenshots into a worker's income ledger, from consent and file choice
 * to the card that shows the recognised rows. Two helpers bring each test to that card; from there
 * one test discards the batch and the other corrects a row and confirms it. While the batch is
 * undecided the import button is disabled, and discarding it makes the button usable again. The
 * batch id from the upload ties the later requests together, as it appears in the poll query and
 * in the confirm path.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openQuickAction, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const PHONE = '13912340050';
const USER_ID = `fixture-user-${PHONE}`;
const OCR = '/api/worker/ocr';
/**
 * Both screenshots use these same bytes, so the tests tell them apart by file name alone.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A new worker whose city-statistics choice is made, signed in and on "收入台账". */
async function openIncomeLedger() {
  const user = { id: USER_ID, name: '赵师傅', role: 'WORKER', phone: PHONE, roles: ['WORKER'] };
  harness.script({
    method: 'POST',
    path: '/api/mobile/auth/login',
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user } } },
  });
  // The shell account, the list of users with a decided city and the login reply must all carry
  // the same USER_ID, or the sign-in would belong to a different user than the seeded data.
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [USER_ID]: { name: user.name, phone: PHONE, roles: user.roles } },
    [CITY_DECIDED_DATA_KEY]: [USER_ID],
  });
  const app = await signInBySms(harness, PHONE, { landing: 'worker-workspace' });
  const { page } = app;
  await openQuickAction(page, 'ocr_import');
  await page.getByTestId('worker-ledger-page').waitFor({ timeout: 20_000 });
  return app;
}

/** "OCR识别", the consent, and two screenshots through the file chooser; waits for the card. */
async function importTwoScreenshots(page: Awaited<ReturnType<typeof openIncomeLedger>>['page']) {
  // Found by test id because the button's text changes with the state of the batch.
  const button = page.getByTestId('worker-ledger-ocr');
  await page.getByText('OCR识别', { exact: true }).waitFor({ timeout: 20_000 });
  await button.click();
  await page.getByText('授权本批行程截图识别', { exact: true }).waitFor();
  // The consent button is what opens the chooser, so the wait has to exist before that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('同意并继续', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'trip-1.png', mimeType: 'image/png', buffer: PNG },
    { name: 'trip-2.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await page.getByText('核对识别结果', { exact: true }).waitFor({ timeout: 20_000 });
}

test('a worker imports two trip screenshots, sees the batch, and discards it', async () => {
  harness.reset();
  const { page, errors } = await openIncomeLedger();
  await importTwoScreenshots(page);

  const button = page.getByTestId('worker-ledger-ocr');
  await page.getByText('先处理待确认', { exact: true }).waitFor();
  // isDisabled reads the state once without retrying, which is why the changed button text is
  // awaited first.
  assert.equal(await button.isDisabled(), true);
  const [upload] = harness.requests('POST', OCR);
  const consent = upload?.parts?.find((part) => part.name === 'ocrProcessingConsent');
  assert.equal(consent?.value, 'driver-trip-ocr-processing-v2');
  assert.match(upload?.headers['idempotency-key'] ?? '', /^mobile-ocr-upload-[0-9a-f-]{36}$/);
  const files = upload?.parts?.filter((part) => part.name === 'files') ?? [];
  // The chosen names trip-1.png and trip-2.png are not sent on: the app numbers the files itself,
  // starting from 1, and keeps their order.
  assert.deepEqual(
    files.map((part) => [part.filename, part.contentType]),
    [
      ['行程截图 1.png', 'image/png'],
      ['行程截图 2.png', 'image/png'],
    ],
  );
  const polls = harness.requests('GET', OCR);
  // The card was already on screen, so the result took exactly two reads of the batch.
  assert.equal(polls.length, 2);
  assert.equal(polls[0]?.query.batchId, 'fixture-ocr-batch-1');

  await page.getByText('放弃本批次', { exact: true }).click();
  // Exact matching separates the dialog's title, which ends in a question mark, from the button
  // with otherwise the same text.
  await page.getByText('放弃本批次？', { exact: true }).waitFor();
  await page.getByText('确认放弃', { exact: true }).click();
  await page.getByText('已放弃本批次，可重新识别', { exact: true }).waitFor();
  await page.getByText('核对识别结果', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('OCR识别', { exact: true }).waitFor();
  assert.equal(await button.isEnabled(), true);
  assert.deepEqual(pageErrors(errors), []);
});

test('a worker corrects the ticked row and confirms the batch', async () => {
  harness.reset();
  const { page, errors } = await openIncomeLedger();
  await importTwoScreenshots(page);

  const confident = page.getByTestId('worker-ledger-ocr-include-1');
  // This row starts unticked and stays so, which is why the confirmed items below hold only row 1.
  const doubtful = page.getByTestId('worker-ledger-ocr-include-2');
  assert.equal(await confident.getAttribute('aria-checked'), 'true');
  assert.equal(await doubtful.getAttribute('aria-checked'), 'false');
  await page.getByTestId('worker-ledger-ocr-platform-1').fill('示例出行专车');
  // Taken before confirming, as a baseline for the reload check at the end.
  const incomeReads = harness.requests('GET', '/api/worker/income').length;

  await page.getByText('确认保存', { exact: true }).click();
  await page.getByText('新增 1 条收入', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('核对识别结果', { exact: true }).waitFor({ state: 'detached' });
  // The ledger shows the corrected platform and pads the amount to two decimals, so 36.5 appears
  // as 36.50.
  await page.getByText('示例出行专车 · ¥36.50', { exact: true }).waitFor();
  const confirms = harness.requests('POST', `${OCR}/fixture-ocr-batch-1/confirm`);
  assert.equal(confirms.length, 1);
  assert.match(confirms[0]?.headers['idempotency-key'] ?? '', /^mobile-ocr-confirm-/);
  const body = confirms[0]?.body as { items: Record<string, unknown>[] };
  // Only the platform differs from what was recognised. The unticked row is missing altogether
  // instead of being sent with include set to false.
  assert.deepEqual(body.items, [
    {
      id: '1',
      include: true,
      amount: 36.5,
      platform: '示例出行专车',
      date: '2024-03-07',
      needsReview: false,
      trip: {
        orderType: '快车',
        orderStatus: '已支付',
        orderTime: '08:15',
        pickup: '国贸',
        dropoff: '望京',
        orderAmount: 36.5,
        orderDate: '2024-03-07',
      },
    },
  ]);
  // Any growth counts as a reload; the exact number of reads is left open.
  assert.ok(harness.requests('GET', '/api/worker/income').length > incomeReads);
  assert.deepEqual(pageErrors(errors), []);
});
