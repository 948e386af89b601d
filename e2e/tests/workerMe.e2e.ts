/*
 * Covers the worker's own page and the two withdrawals reached from it: the anonymous city
 * comparison and a fleet's access to the worker's data. Each test seeds the account first, because
 * the consent and membership fixtures are keyed by the user id it returns, and signs in after
 * that. Both then confirm the withdrawal in a dialog, wait for the page to show it, and check the
 * one PATCH request that was sent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, seedAccount, signInToWorkerMe } from '../accounts';
import { Harness } from '../harness';
import { WORKER_MEMBERSHIPS_DATA_KEY } from '../server/routes/workerProfileRoutes';

const CONSENT = '/api/worker/data-consent';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): string {
  return seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
}

test('on 我的 the worker opens the book and withdraws the anonymous comparison', async () => {
  harness.reset();
  const userId = seedWorker('13912345601');
  // Starts the worker as a participant; without these flags there would be no consent to withdraw.
  harness.fixture.state.mergeData({
    [`dataConsent:${userId}`]: {
      cityParticipationDecided: true,
      anonymousContributionEnabled: true,
      cityInsightEnabled: true,
      cityInsightPushEnabled: false,
    },
  });
  const { page, errors } = await signInToWorkerMe(harness, '13912345601');
  const me = page.getByTestId('worker-me-page');
  await me.getByText('李师傅', { exact: true }).waitFor();
  for (const row of [
    '个人资料与账号安全',
    '历史订单',
    '车辆与本趟能力',
    '我的经营账本',
    '权限与数据使用',
    '通知偏好',
    '客服与问题反馈',
  ]) {
    await me.getByText(row, { exact: true }).waitFor();
  }

  await me.getByText('我的经营账本', { exact: true }).click();
  await page.getByText('经营总览', { exact: true }).first().waitFor();
  await page.getByText('报表导出', { exact: true }).waitFor();
  await page.getByText('选择日期和类型，导出 CSV 或 Excel', { exact: true }).waitFor();
  // The tab bar has to stay available while the ledger book is open.
  assert.ok((await page.getByTestId('role-tab-me').count()) > 0);
  // Pages that are kept but hidden may carry the same label. The filter drops those, and last()
  // takes the last of the buttons that remain.
  await page.getByLabel('返回').locator('visible=true').last().click();

  await me.getByText('权限与数据使用', { exact: true }).click();
  const overview = page.getByTestId('worker-permission-overview');
  await overview.getByText('定位 · 使用时开启', { exact: true }).waitFor({ timeout: 20_000 });
  await overview.getByText('已参与匿名比较；仅使用核对后的经营数据。', { exact: true }).waitFor();
  // The first read names no actor, while the withdrawal further down must carry the worker's id in
  // the same header.
  const [read] = harness.requests('GET', CONSENT);
  assert.equal(read?.headers['x-consent-actor'], undefined);
  await overview.getByText('查看使用范围', { exact: true }).click();
  await overview.getByText('撤回匿名授权', { exact: true }).click();
  await page.getByText('撤回匿名比较授权？', { exact: true }).waitFor();
  await page.getByText('确认撤回', { exact: true }).click();
  await overview.getByText('已撤回匿名比较授权。', { exact: true }).waitFor();

  const patches = harness.requests('PATCH', CONSENT);
  assert.equal(patches.length, 1);
  // Both flags go off together. Unlike joining, a withdrawal sends no notice version.
  assert.deepEqual(patches[0]?.body, {
    anonymousContributionEnabled: false,
    cityInsightEnabled: false,
  });
  // The key only has to be present and not blank; its form is left open.
  assert.match(patches[0]?.headers['idempotency-key'] ?? '', /\S/);
  assert.equal(patches[0]?.headers['x-consent-actor'], userId);
  assert.deepEqual(pageErrors(errors), []);
});

test('the worker withdraws a fleet access grant from 更多权限与隐私管理', async () => {
  harness.reset();
  const userId = seedWorker('13912345602');
  // The membership has an id of its own, m-1, beside the fleet's, g-1. The two differ so that the
  // request check can tell which one was sent.
  harness.fixture.state.mergeData({
    [WORKER_MEMBERSHIPS_DATA_KEY]: {
      [userId]: [
        { id: 'm-1', managementId: 'g-1', name: '顺达车队', code: 'SD01', authorized: true },
      ],
    },
  });
  const { page, errors } = await signInToWorkerMe(harness, '13912345602');
  await page.getByTestId('worker-me-page').getByText('权限与数据使用', { exact: true }).click();
  const overview = page.getByTestId('worker-permission-overview');
  // No consent was seeded for this worker, so the overview shows the text for someone who hasn't
  // contributed.
  await overview
    .getByText('尚未贡献。可在记账时选择，授权后直接在报表中比较。', { exact: true })
    .waitFor({ timeout: 20_000 });
  await overview.getByText('更多权限与隐私管理 ›', { exact: true }).click();

  const more = page.getByTestId('worker-more-management-page');
  await more.getByText('数据授权', { exact: true }).waitFor();
  await more.getByText('历史车队授权', { exact: true }).waitFor();
  await more.getByText('顺达车队', { exact: true }).waitFor();
  await more.getByText('已授权', { exact: true }).waitFor();
  await more.getByText('撤销数据授权', { exact: true }).click();
  await page.getByText('撤销后，车队不能再查看你的经营汇总；此历史授权不能重新开启。').waitFor();
  await page.getByText('确认撤销', { exact: true }).click();
  // The badge is awaited before the requests are read, so the PATCH has been recorded by then.
  await more.getByText('未授权', { exact: true }).waitFor();
  await page.getByText('已撤销数据授权', { exact: true }).waitFor();

  const patches = harness.requests('PATCH', '/api/worker/authorize');
  assert.equal(patches.length, 1);
  // The grant is addressed by the fleet's managementId, not by the membership id.
  assert.deepEqual(patches[0]?.body, { managementId: 'g-1', authorized: false });
  assert.match(patches[0]?.headers['idempotency-key'] ?? '', /\S/);
  assert.deepEqual(pageErrors(errors), []);
});
