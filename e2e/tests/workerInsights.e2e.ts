/*
 * Follows a worker who reads the insights tab and then agrees to the same-city comparison. The
 * seeded report and city insight supply the texts on the page, and the recorded requests show what
 * the app reports back: an event for the opened insight, one consent change, and a second event
 * after the reload. The user id returned by the seeding ties those requests to the signed-in
 * worker.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, requestsReach, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { CITY_INSIGHT_DATA_KEY, WORKER_INSIGHTS_DATA_KEY } from '../server/routes/insightsRoutes';

const DATA_CONSENT = '/api/worker/data-consent';
const EVENTS = '/api/worker/flywheel-events';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A worker with a confirmed order report and a published insight of the city. */
function seedWorker(phone: string): string {
  const userId = seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
  // The figures agree with one another: 236.5 over 5 orders averages 47.3. The 5 trips and 28 days
  // under provenance come back in the advice line as 近 28 天本人已确认 5 单.
  harness.fixture.state.mergeData({
    [WORKER_INSIGHTS_DATA_KEY]: {
      personalScreenshotReport: {
        count: 5,
        range: '近四周',
        total: 236.5,
        average: 47.3,
        platforms: [{ name: '滴滴', count: 5, average: 47.3 }],
      },
      decisionSupport: {
        provenance: { source: 'confirmed_personal', eligibleTripCount: 5, windowDays: 28 },
      },
    },
    [CITY_INSIGHT_DATA_KEY]: {
      status: 'published',
      id: 'city-insight-330100-w52',
      city: '杭州',
      cityCode: '330100',
      sampleSize: 42,
      metrics: {
        summary: { medianNet: 310.5, medianOrders: 11 },
        governance: { cityVerificationStatus: 'verified' },
      },
    },
  });
  return userId;
}

/**
 * The coordinates lie in Hangzhou, the city of the seeded insight.
 */
function signIn(phone: string) {
  return signInBySms(harness, phone, {
    landing: 'worker-workspace',
    position: { latitude: 30.27, longitude: 120.15, accuracy: 8 },
  });
}

test('a worker reads the insights tab and joins the same-city insight', async () => {
  harness.reset();
  const userId = seedWorker('13912345501');
  const { page, errors } = await signIn('13912345501');

  await page.getByTestId('role-tab-insights').click();
  await page.getByText('我的订单报告', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('已核对订单', { exact: true }).waitFor();
  // This text may occur more than once, and waiting on a locator with several matches throws;
  // first() settles on one.
  await page.getByText('5 单', { exact: true }).first().waitFor();
  await page.getByText('出车建议与城市情报', { exact: true }).waitFor();
  await page
    .getByText('建议依据：仅个人历史，非同城行情 · 近 28 天本人已确认 5 单', { exact: true })
    .waitFor();
  await page.getByText('查看同城匿名洞察', { exact: true }).waitFor();
  await page.getByText('杭州 · 城市已验证', { exact: true }).waitFor();

  // The event leaves no mark on the page, so the test waits for the request log to hold it.
  const [firstEvent] = await requestsReach(harness, 'POST', EVENTS, 1);
  const event = firstEvent?.body as Record<string, string>;
  assert.equal(event.eventType, 'insight_opened');
  assert.equal(event.subjectId, 'city-insight-330100-w52');
  // The event's own id doubles as the idempotency key, so sending the same event twice can be
  // recognised.
  assert.equal(firstEvent?.headers['idempotency-key'], event.eventId);
  assert.equal(firstEvent?.headers['x-velmora-actor-id'], userId);
  assert.equal(firstEvent?.headers['x-velmora-actor-role'], 'WORKER');

  // Turning the switch on brings up the contribution notice; the agreement itself is given with
  // the button there.
  await page.getByTestId('worker-city-insight-switch').click();
  await page.getByText('贡献经营数据，查看同城洞察', { exact: true }).waitFor();
  await page.getByText('同意贡献并查看', { exact: true }).click();
  await page.getByText('已开启同城匿名洞察', { exact: true }).waitFor();

  const patches = harness.requests('PATCH', DATA_CONSENT);
  assert.equal(patches.length, 1);
  // The comparison is exact. Joining sets both flags together and names the version of the notice
  // that was agreed to.
  assert.deepEqual(patches[0]?.body, {
    anonymousContributionEnabled: true,
    cityInsightEnabled: true,
    noticeVersion: 'city-contribution-2026-11-21.v1',
  });
  // A missing header becomes an empty string, which the pattern rejects.
  assert.match(patches[0]?.headers['idempotency-key'] ?? '', /.+/);
  assert.equal(patches[0]?.headers['x-consent-actor'], undefined);

  // The reload shows the server's new state and reports the opened insight again.
  await page.getByText('同城净收入中位数', { exact: true }).waitFor();
  const events = await requestsReach(harness, 'POST', EVENTS, 2);
  const second = events[1];
  // Opening the insight again is a new event and needs a fresh id; with the old one it would pass
  // for a repeat of the first.
  assert.notEqual((second?.body as Record<string, string>).eventId, event.eventId);
  assert.equal(
    second?.headers['idempotency-key'],
    (second?.body as Record<string, string>).eventId,
  );
  assert.deepEqual(pageErrors(errors), []);
});
