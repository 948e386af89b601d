/*
 * Adds two ledger entries through the quick actions and checks where each one goes. The expense is
 * saved to the books and must produce one POST, while the income is kept on the device and must
 * produce none. Both use the same entry page, so the first has to be gone before the second is
 * opened.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openQuickAction, pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';

const PHONE = '13912340047';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  seedAccount(harness, { phone: PHONE, name: '李师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker adds an expense to the books and keeps an income on the device only', async () => {
  harness.reset();
  const { page, errors } = await signInWorker();

  const openAction = async (code: string) => {
    await openQuickAction(page, code);
    await page.getByTestId('worker-ledger-entry-page').waitFor();
  };

  // "更多操作" → "添加费用"
  await openAction('add_expense');
  await page.getByRole('heading', { name: '添加费用' }).waitFor();
  await page.getByTestId('worker-ledger-amount').fill('35.5');
  await page.getByText('保存到经营报表', { exact: true }).click();
  await page.getByText('已保存到经营报表', { exact: true }).waitFor();
  // openAction waits for this same test id, so a page still closing would satisfy that wait too
  // early.
  await page.getByTestId('worker-ledger-entry-page').waitFor({ state: 'detached' });
  const posts = harness.requests('POST', '/api/worker/expense');
  assert.equal(posts.length, 1);
  const body = posts[0]?.body as Record<string, unknown>;
  // Comparing arrays of keys also fixes their order, and it shows that receipt is sent as null
  // instead of being left out.
  assert.deepEqual(Object.keys(body), ['amount', 'category', 'receipt', 'date', 'note']);
  assert.equal(body.amount, 35.5);
  assert.equal(body.receipt, null);
  assert.match(posts[0]?.headers['idempotency-key'] ?? '', /^tavrix-explicit-ledger-expense/);

  // "更多操作" → "添加收入"
  await openAction('add_income');
  await page.getByRole('heading', { name: '添加收入' }).waitFor();
  await page.getByTestId('worker-ledger-amount').fill('20');
  await page.getByText('只存本机', { exact: true }).click();
  await page
    .getByText('已加密保存在本机，不会自动上传', { exact: true })
    .waitFor({ timeout: 20_000 });
  await page.getByTestId('worker-ledger-entry-page').waitFor({ state: 'detached' });
  // Checked after the success text and the closed page, so an upload made while saving would
  // already be in the log.
  assert.equal(harness.requests('POST', '/api/worker/income').length, 0);
  assert.deepEqual(pageErrors(errors), []);
});
