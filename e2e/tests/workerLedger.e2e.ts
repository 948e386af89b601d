/*
 * Covers the worker's ledger: incomes kept on the device next to those from the server, the number
 * of income reads, and the operating analysis. Failures are switched on and off through fixture
 * keys while the app is open, so one test can show the error, clear it and retry. Each test starts
 * from a reset harness and merges its data before the sign-in. The ledger is opened through the
 * ocr_import quick action throughout.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openQuickAction, pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import {
  WORKER_INCOME_DATA_KEY,
  WORKER_INCOME_FAILURE_DATA_KEY,
  WORKER_OVERVIEW_DATA_KEY,
  WORKER_OVERVIEW_FAILURE_DATA_KEY,
} from '../server/routes/ledgerRoutes';

const PHONE = '13912340048';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  seedAccount(harness, { phone: PHONE, name: '王师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker sees device-only incomes while the server fails, then both sources after "重试"', async () => {
  harness.reset();
  // Set before the sign-in, so that income reads fail from the start and the device is the only
  // source of rows.
  harness.fixture.state.mergeData({
    [WORKER_INCOME_FAILURE_DATA_KEY]: { status: 500, error: '服务器内部错误' },
  });
  const { page, errors } = await signInWorker();

  const openAction = async (code: string) => {
    await openQuickAction(page, code);
  };

  for (const amount of ['20', '30']) {
    await openAction('add_income');
    await page.getByTestId('worker-ledger-entry-page').waitFor();
    await page.getByTestId('worker-ledger-amount').fill(amount);
    await page.getByText('只存本机', { exact: true }).click();
    // Waiting for the entry page to go lets the first save finish before the action is opened for
    // the second amount.
    await page.getByTestId('worker-ledger-entry-page').waitFor({ state: 'detached' });
  }

  await openAction('ocr_import');
  const ledger = page.getByTestId('worker-ledger-page');
  await ledger.getByText('当前网络不可用', { exact: true }).waitFor({ timeout: 20_000 });
  // The message joins the app's own note with the status and error text set in the fixture above.
  await ledger.getByText('已显示仅保存在本机的记录。ApiException(500): 服务器内部错误').waitFor();
  // nth counts from zero, so this waits for the second badge. The count below doesn't wait and
  // could otherwise see only one.
  await ledger.getByText('仅本机', { exact: true }).nth(1).waitFor();
  assert.equal(await ledger.getByText('仅本机', { exact: true }).count(), 2);

  // Null lifts the failure, and the server rows arrive in the same step, so the retry finds both
  // in place. The undated row is listed first here to show that the page does its own ordering.
  harness.fixture.state.mergeData({
    [WORKER_INCOME_FAILURE_DATA_KEY]: null,
    [WORKER_INCOME_DATA_KEY]: [
      { id: 'srv-undated', platform: '曹操', amount: 15, source: 'ocr', note: '无日期' },
      { id: 'srv-dated', platform: '高德', amount: 42.5, source: 'ocr', date: '2025-01-05' },
    ],
  });
  await ledger.getByText('重试', { exact: true }).click();
  await ledger.getByText('当前网络不可用', { exact: true }).waitFor({ state: 'detached' });
  await ledger.getByText('曹操 · ¥15', { exact: true }).waitFor();
  // The pattern picks the row titles, such as 高德 · ¥42.50, by the separator, the currency mark and
  // a digit.
  const titles = await ledger.getByText(/ · ¥\d/).allTextContents();
  // Today's device-only rows first, then the dated server row, the undated one last.
  assert.deepEqual(titles.slice(2), ['高德 · ¥42.50', '曹操 · ¥15']);
  // The order of today's two rows isn't part of the check, so they are sorted before comparing.
  assert.deepEqual(titles.slice(0, 2).sort(), ['滴滴 · ¥20', '滴滴 · ¥30']);
  // Still two badges: the server's answer is added to the device-only rows and doesn't replace
  // them.
  assert.equal(await ledger.getByText('仅本机', { exact: true }).count(), 2);

  await ledger.getByText('费用', { exact: true }).click();
  await page.getByTestId('worker-ledger-book-expense').waitFor();
  await page.getByTestId('worker-ledger-section-switcher').waitFor();
  const switcher = await page.getByTestId('worker-ledger-section-switcher').boundingBox();
  const pane = await page.getByTestId('worker-ledger-book-expense').boundingBox();
  // The pane must begin at or below the switcher's lower edge. With a switcher at y 100 and 48
  // high, pane.y has to be at least 148. A box is null when its element isn't visible.
  assert.ok(switcher !== null && pane !== null && pane.y >= switcher.y + switcher.height);
  assert.deepEqual(pageErrors(errors), []);
});

test('a new worker’s ledger lists the income with one read and offers the recognition', async () => {
  harness.reset();
  harness.fixture.state.mergeData({
    [WORKER_INCOME_DATA_KEY]: [
      { id: 'srv-1', platform: '高德', amount: 42.5, source: 'ocr', date: '2025-01-05' },
    ],
  });
  const { page, errors } = await signInWorker();
  // Income may already have been read during the sign-in, so only the reads after this point are
  // counted.
  const before = harness.requests('GET', '/api/worker/income').length;
  await openQuickAction(page, 'ocr_import');
  const ledger = page.getByTestId('worker-ledger-page');
  await ledger.getByText('高德 · ¥42.50', { exact: true }).waitFor({ timeout: 20_000 });
  await ledger.getByText('OCR识别', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await ledger.getByText('检查待确认...', { exact: true }).count(), 0);
  // A second read could still be on its way when the rows appear. Waiting for a quiet network
  // gives it time to be counted.
  await page.waitForLoadState('networkidle');
  assert.equal(harness.requests('GET', '/api/worker/income').length - before, 1);
  assert.deepEqual(pageErrors(errors), []);
});

const overviewPeriod = (label: string, range: string) => ({
  label,
  range,
  days: 7,
  cards: [
    { key: 'trend', title: '收支走势', lead: `${label}收入`, rows: [] },
    { key: 'platform', title: '平台收入', rows: [] },
    { key: 'cost', title: '支出', rows: [] },
  ],
  mixes: [{ title: '时段' }, { title: '类型' }, { title: '长短途' }],
});

test('the operating analysis keeps the chosen mix across periods and retries after a failure', async () => {
  harness.reset();
  harness.fixture.state.mergeData({
    [WORKER_OVERVIEW_DATA_KEY]: [
      overviewPeriod('本周', '2026-11-02 至 2026-11-08'),
      overviewPeriod('本月', '2026-11-01 至 2026-11-30'),
    ],
  });
  const { page, errors } = await signInWorker();
  await openQuickAction(page, 'ocr_import');
  const ledger = page.getByTestId('worker-ledger-page');
  await ledger.getByText('经营分析', { exact: true }).click();
  const pane = page.getByTestId('worker-operating-analysis');
  await pane.getByText('经营总览', { exact: true }).waitFor({ timeout: 20_000 });
  await pane.getByText('2026-11-02 至 2026-11-08', { exact: true }).waitFor();
  await pane.getByText('本月', { exact: true }).waitFor();
  // The mix is chosen once, in the week. After the change to 本月 its title must read 长短途 · 本月,
  // which shows that the choice wasn't reset.
  await pane.getByText('按长短途', { exact: true }).click();
  await pane.getByText('长短途 · 本周', { exact: true }).waitFor();
  await pane.getByText('本月', { exact: true }).click();
  await pane.getByText('2026-11-01 至 2026-11-30', { exact: true }).waitFor();
  await pane.getByText('长短途 · 本月', { exact: true }).waitFor();

  // The overview already on screen isn't touched by this. Leaving for 明细 and coming back makes the
  // app read again, and that read fails.
  harness.fixture.state.mergeData({ [WORKER_OVERVIEW_FAILURE_DATA_KEY]: 500 });
  await ledger.getByText('明细', { exact: true }).click();
  await ledger.getByText('经营分析', { exact: true }).click();
  const retry = page.getByText('经营总览加载失败，重试', { exact: true });
  await retry.waitFor({ timeout: 20_000 });
  // The exact match matters: the failure text starts with the same words and would be counted too.
  assert.equal(await page.getByText('经营总览', { exact: true }).count(), 0);
  // The failure is lifted before the click, or the retry would meet it again.
  harness.fixture.state.mergeData({ [WORKER_OVERVIEW_FAILURE_DATA_KEY]: null });
  await retry.click();
  await page.getByText('经营总览', { exact: true }).waitFor({ timeout: 20_000 });
  assert.deepEqual(pageErrors(errors), []);
});
