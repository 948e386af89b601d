/*
 * Exports a worker's expense book as a CSV file and passes it to the share step. The export is
 * opened from the expense tab, which decides the report type, and it takes two confirmations: one
 * before the file is generated and one before it is shared. The file name and the report query are
 * built from the same two dates, so the test computes them once and uses them for both. In the
 * browser the share ends in a download, which is how the test gets hold of it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openQuickAction, pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { workerLedgerBookDataKey } from '../server/routes/ledgerBookRoutes';

const PHONE = '13912340051';
const USER_ID = `fixture-user-${PHONE}`;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** The Beijing calendar day `daysAgo` days before today, as "YYYY-MM-DD". */
function beijingDay(daysAgo: number): string {
  // Moves the time 8 hours ahead so that the UTC date is the Beijing one. At 2025-03-01T18:00Z,
  // one day ago is 2025-03-01T02:00Z after the shift, hence "2025-03-01".
  return new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  seedAccount(harness, { phone: PHONE, name: '赵师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker exports the expense book and hands the file to the share', async () => {
  harness.reset();
  harness.fixture.state.mergeData({
    [workerLedgerBookDataKey('expense')]: {
      [USER_ID]: [{ id: 'e-1', amount: 88, category: '油费', date: beijingDay(1) }],
    },
  });
  const { page, errors } = await signInWorker();
  await openQuickAction(page, 'ocr_import');
  const ledger = page.getByTestId('worker-ledger-page');
  await ledger.getByText('收入台账', { exact: true }).waitFor({ timeout: 20_000 });
  await ledger.getByText('费用', { exact: true }).click();
  await page.getByText('油费 · 88.00 元', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '导出费用 CSV/Excel', exact: true }).click();

  const exportPage = page.getByTestId('worker-report-export-page');
  await exportPage.getByText('个人经营数据导出', { exact: true }).waitFor();
  await exportPage.getByTestId('report-type').getByText('费用明细', { exact: true }).waitFor();
  // Both ends belong to the range, so going back 29 days gives 30 calendar days including today.
  const from = beijingDay(29);
  const to = beijingDay(0);
  await exportPage.getByText(`${from} 至 ${to}`, { exact: true }).waitFor();
  await exportPage.getByText('生成临时文件', { exact: true }).click();
  await page.getByTestId('personal-export-confirm').click();
  const name = `velmora-expense-${from}-${to}.csv`;
  await exportPage.getByText(name, { exact: true }).waitFor({ timeout: 20_000 });
  await exportPage.getByText('临时数据已生成，尚未向任何人发送。', { exact: true }).waitFor();
  const reports = harness.requests('GET', '/api/worker/report');
  // Exactly one report is fetched, even though generating takes a click and a confirmation.
  assert.equal(reports.length, 1);
  assert.deepEqual(reports[0]?.query, { type: 'expense', format: 'csv', from, to });

  await exportPage.getByText('核对并分享文件', { exact: true }).click();
  // Registered before the confirming click so that the download event cannot be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('personal-share-confirm').click();
  assert.equal((await download).suggestedFilename(), name);
  await exportPage
    .getByText('系统分享流程已结束；不代表对方已收到或阅读。', { exact: true })
    .waitFor();
  // count does not wait, so it runs after the closing message; by then the file must no longer be
  // offered.
  assert.equal(await exportPage.getByText(name, { exact: true }).count(), 0);
  assert.deepEqual(pageErrors(errors), []);
});
