/*
 * Covers the privacy page and the deletion of an account. The first test leaves the city
 * comparison and downloads a data copy; the second has a deletion blocked, lifts the blocker and
 * tries again. Entries written straight into the browser's secure store stand for data of this
 * worker and of another one, so the end of the second test can show which of them the deletion
 * erased. Seeding returns the user id that both the fixtures and those entry names are built from.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, seedAccount, signInToWorkerMe } from '../accounts';
import { Harness } from '../harness';
import { ACCOUNT_DELETION_BLOCKERS_DATA_KEY } from '../server/routes/workerPrivacyRoutes';

const CONSENT = '/api/worker/data-consent';
const DELETION = '/api/account/deletion-request';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): string {
  return seedAccount(harness, { phone, name: '周师傅', role: 'WORKER' });
}

/**
 * The test id sits on the element around the control, so the switch is looked up inside it by
 * role.
 */
function consentSwitch(page: Page, testId: string) {
  return page.getByTestId(testId).getByRole('switch');
}

/**
 * Fills in the confirmation phrase and submits. The dialog must already be open; the second test
 * goes through it twice.
 */
async function typeDeletion(page: Page) {
  await page.getByTestId('account-deletion-confirmation').fill('删除账户');
  await page.getByRole('button', { name: '确认删除账户' }).click();
}

test('from 数据授权 the worker leaves the city comparison and exports a data copy', async () => {
  harness.reset();
  const userId = seedWorker('13912345611');
  harness.fixture.state.mergeData({
    [`dataConsent:${userId}`]: {
      cityParticipationDecided: true,
      anonymousContributionEnabled: true,
      cityInsightEnabled: true,
      cityInsightPushEnabled: false,
    },
  });
  const { page, errors } = await signInToWorkerMe(harness, '13912345611');
  await page.getByTestId('worker-me-page').getByText('权限与数据使用', { exact: true }).click();
  const overview = page.getByTestId('worker-permission-overview');
  await overview
    .getByText('已参与匿名比较；仅使用核对后的经营数据。', { exact: true })
    .waitFor({ timeout: 20_000 });
  await overview.getByText('更多权限与隐私管理 ›', { exact: true }).click();
  await page
    .getByTestId('worker-more-management-page')
    .getByText('数据授权', { exact: true })
    .click();

  const privacy = page.getByTestId('worker-privacy-data-page');
  await privacy.getByText('查看同城司机经营对比', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('隐私与数据', { exact: true }).first().waitFor();
  // The locator isn't tied to a state, so it serves for reading the switch and for the click that
  // turns it off.
  const city = consentSwitch(page, 'city-insight-switch');
  assert.equal(await city.isChecked(), true);
  assert.equal(await consentSwitch(page, 'anonymous-contribution-switch').isChecked(), true);

  await city.click();
  // The answer decides both switches; they are usable again once it is in.
  for (const testId of ['city-insight-switch', 'anonymous-contribution-switch']) {
    // Asking for unchecked and enabled together skips the moment in which a switch is off but
    // still locked by the pending request.
    await page
      .getByTestId(testId)
      .getByRole('switch', { checked: false, disabled: false })
      .waitFor();
  }
  // The push subscription depends on the city insight, so leaving the comparison closes it as
  // well.
  await privacy.getByText('请先开启同城匿名洞察，再单独订阅推送。', { exact: true }).waitFor();
  // The contribution notice belongs to joining and must not come up when the worker leaves.
  assert.equal(await page.getByText('贡献经营数据，查看同城洞察').count(), 0);
  const patches = harness.requests('PATCH', CONSENT);
  assert.equal(patches.length, 1);
  assert.deepEqual(patches[0]?.body, {
    anonymousContributionEnabled: false,
    cityInsightEnabled: false,
  });
  assert.match(patches[0]?.headers['idempotency-key'] ?? '', /^tavrix-worker-data-consent-/);
  // This page sends its change without the actor header, unlike the withdrawal from the permission
  // overview.
  assert.equal(patches[0]?.headers['x-consent-actor'], undefined);

  // The wait is set up before the click and awaited after it. Set up later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await privacy.getByText('导出全部数据', { exact: true }).click();
  assert.equal((await download).suggestedFilename(), 'velmora-data-export.json');
  await page
    .getByText('数据副本已生成，请在系统分享面板中选择保存位置。', { exact: true })
    .waitFor();
  assert.deepEqual(pageErrors(errors), []);
});

/** The page's secure-store entries (the browser build keeps them in sessionStorage). */
function storedEntries(page: Page): Promise<string[]> {
  // The callback runs in the browser, where the storage is. The prefix is cut off so that the
  // names can be compared with the plain ones used in the test.
  return page.evaluate(() =>
    Object.keys(sessionStorage)
      .filter((key) => key.startsWith('velmora.secure-store:'))
      .map((key) => key.slice('velmora.secure-store:'.length)),
  );
}

function seedEntries(page: Page, entries: Record<string, string>): Promise<void> {
  // The entries are handed over as an argument, because a callback run in the page can't see
  // variables of the test process.
  return page.evaluate((seeded) => {
    for (const [key, value] of Object.entries(seeded)) {
      sessionStorage.setItem(`velmora.secure-store:${key}`, value);
    }
  }, entries);
}

test('a blocked deletion is checked again as a new request and, once completed, erases the device data and signs out', async () => {
  harness.reset();
  const userId = seedWorker('13912345612');
  // Blockers are kept per user id. One entry is enough to hold the deletion back, and its message,
  // count and resolution are shown on the card, as in 进行中的订单（1）.
  harness.fixture.state.mergeData({
    [ACCOUNT_DELETION_BLOCKERS_DATA_KEY]: {
      [userId]: [{ message: '进行中的订单', count: 1, resolution: '请先完成或取消该订单' }],
    },
  });
  const { page, errors } = await signInToWorkerMe(harness, '13912345612');
  await page.getByTestId('worker-me-page').getByText('个人资料与账号安全', { exact: true }).click();
  await page.getByText('账号与数据', { exact: true }).click();

  const card = page.getByTestId('account-deletion-card');
  await card.waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: '删除账户' }).click();
  await page
    .getByText('这是不可逆操作。若仍有未完成业务，平台会保留账号并列出需要先处理的事项。')
    .waitFor();
  await typeDeletion(page);
  await card.getByText('当前状态：待解决阻断项', { exact: true }).waitFor();
  await card.getByText('进行中的订单（1）', { exact: true }).waitFor();
  await card.getByText('请先完成或取消该订单', { exact: true }).waitFor();
  await card.getByText('取消注销请求', { exact: true }).waitFor();

  // What the phone keeps of this worker, and of another worker on it.
  const encoded = encodeURIComponent(userId);
  // Some names hold the user id as it is and others its URL-encoded form, so an erasure has to
  // find both.
  const kept = {
    [`velmora.pending-mutation.v1:tavrix-worker-data-consent:${encoded}`]: '{}',
    [`velmora.pending-mutation-targets.v1:tavrix-worker-data-consent:${encoded}`]: '{}',
    [`velmora_worker_ledger_marks_v1_${userId}_income`]: '["r1"]',
    [`velmora_mileage_privacy_consent_v1_${userId}`]: 'accepted',
    [`velmora_mileage_track_v1_${userId}`]: '{"points":[]}',
    [`velmora_presence_location_v1_${userId}`]: '{}',
  };
  // These differ from entries above only in the worker's id. Erasing by the start of the name
  // alone would take them too.
  const others = {
    'velmora.pending-mutation.v1:tavrix-worker-data-consent:w-other': '{}',
    'velmora_mileage_privacy_consent_v1_w-other': 'accepted',
  };
  // Written after the blocked attempt and before the next one, so it is the completed deletion
  // that has to remove them.
  await seedEntries(page, { ...kept, ...others });

  // With an empty list nothing blocks this user any longer, and the next request can complete.
  harness.fixture.state.mergeData({ [ACCOUNT_DELETION_BLOCKERS_DATA_KEY]: { [userId]: [] } });
  await card.getByRole('button', { name: '解决后重新检查' }).click();
  // Checking again asks for the phrase once more; the earlier confirmation isn't carried over.
  await typeDeletion(page);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });

  const posts = harness.requests('POST', DELETION);
  assert.equal(posts.length, 2);
  assert.deepEqual(
    posts.map((p) => p.body),
    [{ confirmation: '删除账户' }, { confirmation: '删除账户' }],
  );
  assert.match(posts[0]?.headers['idempotency-key'] ?? '', /^tavrix-account-deletion-submit-/);
  // The second attempt needs a key of its own. Under the first one it could be taken for a repeat
  // of the blocked request.
  assert.notEqual(posts[1]?.headers['idempotency-key'], posts[0]?.headers['idempotency-key']);
  assert.equal(harness.requests('POST', '/api/mobile/auth/logout').length, 1);

  const left = await storedEntries(page);
  // The entry name is passed as the message, so a failure tells which entry was left behind.
  for (const entry of Object.keys(kept)) assert.equal(left.includes(entry), false, entry);
  for (const entry of Object.keys(others)) assert.equal(left.includes(entry), true, entry);
  // Goes beyond the seeded names: no entry that the app wrote itself may still carry the worker's
  // id in either form.
  assert.deepEqual(
    left.filter((entry) => entry.includes(userId) || entry.includes(encoded)),
    [],
  );
  // The warning about an incomplete erasure must not appear, as everything of this worker's was
  // removed.
  assert.equal(
    await page
      .getByText('账户已删除，但本机数据未能全部清除，请在系统设置中清除维莫拉的应用数据。')
      .count(),
    0,
  );
  assert.deepEqual(pageErrors(errors), []);
});
