/*
 * Follows a worker through the home page, from the period summary to the records behind it, and
 * then checks the same page for a worker without records. Each test resets the shared harness,
 * merges its fixture data if it needs some, and only then signs in, because the home page reads
 * that data as soon as it opens. The first test also counts the record requests, which shows when
 * the app reads again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { WORKER_HOME_CALENDAR_DATA_KEY } from '../server/routes/ledgerRoutes';
import { WORKER_PERIOD_RECORDS_DATA_KEY } from '../server/routes/workerHomeRoutes';

const PHONE = '13912340054';
const RECORDS = '/api/worker/ledger/records';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * Builds one period of the overview. The home heading is formed from label and range: 2026-11-02 至
 * 2026-11-08 is shown as 11/02–11/08, while a range with equal ends is shown as the single date
 * 11/08.
 */
const overviewPeriod = (label: string, range: string) => ({
  label,
  range,
  days: 7,
  cards: [
    {
      key: 'trend',
      title: '收支走势',
      rows: [
        { name: '已记收入', value: '¥2,600.00' },
        { name: '已记支出', value: '¥254.40' },
      ],
    },
    { key: 'platform', title: '平台收入', rows: [{ name: '滴滴', value: '¥2,600.00' }] },
  ],
  mixes: [{ title: '时段' }, { title: '类型' }, { title: '长短途' }],
});

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  // Seeding comes first so that the login finds a WORKER account and lands in the worker
  // workspace.
  seedAccount(harness, { phone: PHONE, name: '赵师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker reads the chosen period on 首页, keeps it across tabs and opens its records', async () => {
  harness.reset();
  harness.fixture.state.mergeData({
    [WORKER_HOME_CALENDAR_DATA_KEY]: {
      stats: {
        operatingPeriods: [
          { label: '今日', hasRecords: true, net: 2345.6, gross: 2600, expense: 254.4 },
          { label: '本周', hasRecords: true, net: 8120, gross: 9000, expense: 880 },
        ],
      },
      overview: [
        overviewPeriod('今日', '2026-11-08 至 2026-11-08'),
        overviewPeriod('本周', '2026-11-02 至 2026-11-08'),
      ],
    },
    [WORKER_PERIOD_RECORDS_DATA_KEY]: {
      week: {
        more: false,
        rows: [
          { id: 'r1', label: '滴滴 11/03 收入', amount: 360 },
          { id: 'r2', label: '加油', amount: -210.5 },
        ],
      },
    },
  });
  const { page, errors } = await signInWorker();

  const home = page.getByTestId('worker-home-page');
  await home.getByText('今日已记结余 · 11/08', { exact: true }).waitFor({ timeout: 20_000 });
  // A locator is looked up again at each use, so it can be made before the button is needed.
  const week = home.getByRole('button', { name: '本周', exact: true });
  // The day's net is 2600 - 254.4 = 2345.6, shown with a thousands separator and two decimals.
  await home.getByText('¥2,345.60', { exact: true }).waitFor();
  await home.getByText('收入', { exact: true }).waitFor();
  await home.getByText('支出', { exact: true }).waitFor();
  await home.getByText('收支走势', { exact: true }).waitFor();
  // The fixture calls this card 平台收入; the page shows a heading of its own instead.
  await home.getByText('哪些平台带来收入', { exact: true }).waitFor();

  await week.click();
  await home.getByText('本周已记结余 · 11/02–11/08', { exact: true }).waitFor();
  // The week's figures give 9000 - 880 = 8120, so this amount can't be left over from the day.
  await home.getByText('¥8,120.00', { exact: true }).waitFor();

  await page.getByTestId('role-tab-me').click();
  await page.getByTestId('worker-me-page').waitFor();
  await page.getByTestId('role-tab-home').click();
  // The choice survived the tab switch: the heading still reads the week.
  await home.getByText('本周已记结余 · 11/02–11/08', { exact: true }).waitFor();
  await home.getByText('¥8,120.00', { exact: true }).waitFor();

  await home.getByText('收支明细 ›', { exact: true }).click();
  const records = page.getByTestId('worker-period-records');
  await records.getByText('本周 · 只展示核对后的记录。', { exact: true }).waitFor();
  await records.getByText('滴滴 11/03 收入', { exact: true }).waitFor();
  // A negative amount keeps its sign after the currency mark: -210.5 becomes ¥-210.50.
  await records.getByText('¥-210.50', { exact: true }).waitFor();
  // The records page keeps the navigation, beside the workspace's own.
  assert.equal(await page.getByTestId('role-tab-insights').count(), 2);
  // A single read so far, and for the week: the period chosen on the home page is carried over to
  // the records page.
  assert.deepEqual(
    harness.requests('GET', RECORDS).map((request) => request.query.period),
    ['week'],
  );

  await records.getByText('管理收入与支出 ›', { exact: true }).click();
  await page.getByTestId('worker-ledger-page').waitFor({ timeout: 20_000 });
  // Pages underneath may have a back button too; the last one in the document belongs to the
  // ledger page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('worker-ledger-page').waitFor({ state: 'detached' });
  await records.getByText('滴滴 11/03 收入', { exact: true }).waitFor();
  // Coming back from the ledger reads the records again, since they may have been changed there:
  // one request has become two.
  assert.equal(harness.requests('GET', RECORDS).length, 2);
  assert.deepEqual(pageErrors(errors), []);
});

test('a new worker with no records sees the empty day, not a failed read', async () => {
  harness.reset();
  const { page, errors } = await signInWorker();

  const home = page.getByTestId('worker-home-page');
  await home.getByText('今天还没记账', { exact: true }).waitFor({ timeout: 20_000 });
  await home.getByText('记一笔后可查看收支结余', { exact: true }).waitFor();
  for (const label of ['今日', '本周', '本月', '本年']) {
    await home.getByRole('button', { name: label, exact: true }).waitFor();
  }
  // count() answers at once without waiting. It is asked after the empty state has appeared,
  // because a page still loading would also give zero.
  assert.equal(await home.getByText('今日经营数据未能加载').count(), 0);
  // The empty wording depends on the period: 今天还没记账 for the day, 本期还没记账 for the month.
  await home.getByRole('button', { name: '本月', exact: true }).click();
  await home.getByText('本期还没记账', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});
