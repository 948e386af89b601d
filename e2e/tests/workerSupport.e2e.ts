/*
 * Drives one signed-in worker through raising a support ticket, checking both the screens and the
 * request behind them. The account is seeded before signing in with the same phone number, and the
 * flow then runs from list to detail and back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, seedAccount, signInToWorkerMe } from '../accounts';
import { Harness } from '../harness';

const TICKETS = '/api/worker/support/tickets';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The optional call covers a failed start, which leaves harness undefined.
  await harness?.stop();
});

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): string {
  return seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
}

test('the worker raises a ticket from 客服与问题反馈 and finds it in the list again', async () => {
  harness.reset();
  seedWorker('13912345701');
  const { page, errors } = await signInToWorkerMe(harness, '13912345701');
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
  // One typed text arrives as both title and message.
  assert.deepEqual(posts[0]?.body, {
    category: 'service',
    title: '接单后导航一直偏离路线',
    message: '接单后导航一直偏离路线',
  });

  await detail.getByLabel('返回').click();
  await list.getByText('接单后导航一直偏离路线', { exact: true }).waitFor();
  // Two list reads are expected over the test, so showing the new ticket from memory without a
  // second read would fail here.
  assert.equal(harness.requests('GET', TICKETS).length, 2);
  assert.deepEqual(pageErrors(errors), []);
});
