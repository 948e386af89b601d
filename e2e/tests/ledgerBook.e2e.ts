/*
 * Takes a worker through the life of one expense: two entries are seeded, a search narrows the
 * book to one, its amount is edited and it is then deleted. The book is stored under the user id
 * that the sign-in yields, so the seed and the account must use the same phone. After each change
 * the test waits for the new text in the book before it reads the request log, where it expects
 * exactly one PATCH and one DELETE.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openQuickAction, pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { workerLedgerBookDataKey } from '../server/routes/ledgerBookRoutes';

const PHONE = '13912340050';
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
  // Shifting the clock by 8 hours and then reading the UTC date gives the Beijing date. At
  // 2025-05-01T17:00Z, day 0 becomes 2025-05-02T01:00Z and yields "2025-05-02". Beijing keeps no
  // daylight saving time, so a day is always 86,400,000 ms.
  return new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  seedAccount(harness, { phone: PHONE, name: '李师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker finds an expense, edits its amount and deletes it', async () => {
  harness.reset();
  harness.fixture.state.mergeData({
    [workerLedgerBookDataKey('expense')]: {
      [USER_ID]: [
        {
          id: 'e-1',
          amount: 200,
          category: '油费',
          date: beijingDay(2),
          note: '加油站',
          source: 'manual',
        },
        {
          id: 'e-2',
          amount: 15,
          category: '停车',
          date: beijingDay(3),
          note: '商场',
          source: 'manual',
        },
      ],
    },
  });
  const { page, errors } = await signInWorker();
  await openQuickAction(page, 'ocr_import');
  const ledger = page.getByTestId('worker-ledger-page');
  await ledger.getByText('收入台账', { exact: true }).waitFor({ timeout: 20_000 });

  await ledger.getByText('费用', { exact: true }).click();
  const book = page.getByTestId('worker-ledger-book-expense');
  await book.getByText('费用明细', { exact: true }).waitFor();
  await book.getByText('油费 · 200.00 元', { exact: true }).waitFor({ timeout: 20_000 });
  await book.getByText('停车 · 15.00 元', { exact: true }).waitFor();

  // The character occurs in the category and the note of e-1, but in neither field of e-2, so only
  // the parking entry drops out.
  await page.getByTestId('worker-ledger-search-expense').fill('油');
  await book.getByText('停车 · 15.00 元', { exact: true }).waitFor({ state: 'detached' });
  await book.getByText('油费 · 200.00 元', { exact: true }).click();
  await page.getByText('费用详情', { exact: true }).waitFor();
  await page.getByText('编辑', { exact: true }).click();
  await page.getByText('编辑费用', { exact: true }).waitFor();
  await page.getByTestId('worker-ledger-edit-amount').fill('188.5');
  await page.getByText('保存', { exact: true }).click();
  await book.getByText('油费 · 188.50 元', { exact: true }).waitFor({ timeout: 20_000 });

  const patches = harness.requests('PATCH', '/api/worker/expense/e-1');
  assert.equal(patches.length, 1);
  assert.match(patches[0]?.headers['idempotency-key'] ?? '', /^tavrix-ledger-edit-/);
  // The edit sends the untouched fields along with the new amount, but neither id nor source; the
  // strict comparison fails on an extra key.
  assert.deepEqual(patches[0]?.body, {
    amount: 188.5,
    category: '油费',
    date: beijingDay(2),
    note: '加油站',
  });

  await book.getByText('油费 · 188.50 元', { exact: true }).click();
  await page.getByText('删除', { exact: true }).click();
  await page.getByText('删除费用记录？', { exact: true }).waitFor();
  await page.getByText('确认删除', { exact: true }).click();
  await book.getByText('油费 · 188.50 元', { exact: true }).waitFor({ state: 'detached' });
  // Nothing here clears the search or deletes e-2, so the empty message describes the filtered
  // list and not an empty book.
  await book.getByText('暂无费用记录', { exact: true }).waitFor();
  const deletes = harness.requests('DELETE', '/api/worker/expense/e-1');
  assert.equal(deletes.length, 1);
  assert.match(deletes[0]?.headers['idempotency-key'] ?? '', /^tavrix-ledger-delete-/);
  assert.deepEqual(pageErrors(errors), []);
});
