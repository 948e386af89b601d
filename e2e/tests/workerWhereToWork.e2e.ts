/*
 * Checks the worker's insights tab against seeded hotspots: reporting a queue at one of them, and
 * tapping or holding markers on the offline canvas. Seeding supplies the city status, hotspots and
 * intelligence item that the page shows, and signing in fixes the phone's position. The first test
 * follows a report through to its requests and the reload; the second confirms that selecting a
 * marker and opening its report sheet send no report.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, requestsReach, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { WORKER_INSIGHTS_DATA_KEY } from '../server/routes/insightsRoutes';

const INSIGHTS = '/api/worker/insights';
const LOCATION = '/api/worker/location';
const SIGNALS = '/api/worker/area-signals';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * The income and coverage figures are the same for the three hotspots; name, place and trip count
 * are what tell them apart.
 */
const hotspot = (area: string, latitude: number, longitude: number, tripCount: number) => ({
  area,
  coordinate: { latitude, longitude },
  tripCount,
  medianNetIncomeEstimate: 42,
  estimatedRouteHourlyIncome: 58.5,
  durationCoverage: 0.8,
});

/** A worker in a verified city with three hotspots and one intelligence item. */
function seedWorker(phone: string) {
  seedAccount(harness, { phone, name: '王师傅', role: 'WORKER' });
  harness.fixture.state.mergeData({
    [WORKER_INSIGHTS_DATA_KEY]: {
      decisionSupport: {
        provenance: { source: 'confirmed_personal', eligibleTripCount: 12, windowDays: 28 },
        whereToWork: {
          hotspots: [
            hotspot('西湖文化广场', 30.276, 120.165, 5),
            hotspot('杭州东站', 30.291, 120.213, 4),
            hotspot('萧山机场', 30.236, 120.432, 3),
          ],
        },
      },
      areaSignalInsights: {
        governance: { cityVerificationStatus: 'verified', cityName: '杭州', cityCode: '330100' },
        areas: [],
      },
      cityIntelligence: {
        items: [
          {
            id: 'ci-1',
            title: '东站晚间到达高峰',
            kind: 'RAIL_STATION',
            areaLabel: '杭州东站',
            summary: '21点后到达集中',
            validFrom: '2026-11-08T02:00:00Z',
            validUntil: '2026-11-08T15:00:00Z',
            source: { name: '铁路公告', verifiedAt: '2026-11-07T16:30:00Z' },
            reportable: true,
          },
        ],
      },
    },
  });
}

/**
 * The position lies close to the seeded 杭州东站 at 30.291, 120.213, and its accuracy of 20 is under
 * the limit of 100 checked in the report test.
 */
function signIn(phone: string) {
  return signInBySms(harness, phone, {
    landing: 'worker-workspace',
    position: { latitude: 30.29, longitude: 120.21, accuracy: 20 },
  });
}

test('a worker reports a long queue at a hotspot', async () => {
  harness.reset();
  seedWorker('13912345561');
  const { page, errors } = await signIn('13912345561');

  await page.getByTestId('role-tab-insights').click();
  await page.getByText('去哪跑', { exact: true }).waitFor({ timeout: 20_000 });
  await page
    .getByTestId('worker-area-signal-city-status')
    .getByText('杭州 · 区域状态城市已验证（330100）', { exact: true })
    .waitFor();
  // The seeded times are UTC and are shown in Beijing time: 02:00 becomes 10:00 and 15:00 becomes
  // 23:00. The loose match allows other text around the period.
  await page.getByText('有效期 11-08 10:00 — 11-08 23:00', { exact: false }).waitFor();
  // Establishes the first read, so that reaching two at the end shows a reload after the report.
  await requestsReach(harness, 'GET', INSIGHTS, 1);

  await page.getByTestId('worker-area-signal-report-杭州东站').click();
  await page.getByText('杭州东站 · 当前状态', { exact: true }).waitFor();
  await page.getByRole('button', { name: '排队久', exact: true }).click();
  await page.getByText('排队时长（分钟）', { exact: true }).waitFor();
  await page.getByTestId('worker-area-wait-minutes').fill('12');
  await page.getByTestId('worker-area-wait-minutes-confirm').click();
  await page.getByText('已匿名上报排队12分钟；至少5人后才公开中位数。', { exact: true }).waitFor();

  // Filtering the full request log keeps the order across the two paths, which separate lookups by
  // path would lose. The position has to be stored before the signal is posted.
  const relevant = harness
    .requests()
    .filter((request) => request.path === LOCATION || request.path === SIGNALS)
    .map((request) => `${request.method} ${request.path}`);
  assert.deepEqual(relevant, [`GET ${LOCATION}`, `PUT ${LOCATION}`, `POST ${SIGNALS}`]);
  const [location] = harness.requests('PUT', LOCATION);
  const position = location?.body as Record<string, unknown>;
  assert.equal(position.latitude, 30.29);
  assert.equal(position.longitude, 120.21);
  // A missing accuracy becomes NaN, and NaN < 100 is false, so the check fails then too.
  assert.ok(Number(position.accuracy) < 100);
  const [report] = harness.requests('POST', SIGNALS);
  assert.match(
    report?.headers['idempotency-key'] ?? '',
    /^tavrix-worker-area-signal-[0-9a-f-]{36}$/,
  );
  // The minutes typed as '12' must arrive as a number, along with the consent to anonymous
  // aggregation.
  assert.deepEqual(report?.body, {
    areaLabel: '杭州东站',
    signalType: 'LONG_QUEUE',
    waitMinutes: 12,
    acknowledgeAnonymousAggregation: true,
  });
  // The confirmed report reloads the tab.
  await requestsReach(harness, 'GET', INSIGHTS, 2);
  assert.deepEqual(pageErrors(errors), []);
});

test('a worker taps and long-presses hotspots on the offline canvas', async () => {
  harness.reset();
  seedWorker('13912345562');
  const { page, errors } = await signIn('13912345562');

  await page.getByTestId('role-tab-insights').click();
  const canvas = page.getByTestId('worker-offline-hotspot-canvas');
  await canvas.waitFor({ timeout: 20_000 });
  const markers = canvas.getByRole('button');
  // One button for each seeded hotspot.
  assert.equal(await markers.count(), 3);

  // The pattern fixes only the start of the label, since more text follows the word 热点.
  await page.getByRole('button', { name: /^西湖文化广场 热点 / }).click();
  await page.getByText('已选择 西湖文化广场；长按热点可上报现场状态。', { exact: true }).waitFor();
  const detail = page.getByTestId('worker-hotspot-selected-detail');
  await detail.getByText('西湖文化广场', { exact: true }).waitFor();
  // The 5 comes from this hotspot's seeded trip count.
  await detail
    .getByText('本人 5 单历史 · 点位仅用于相对分布，不代表真实地图位置', { exact: true })
    .waitFor();

  // Held until the sheet opens: a long press.
  await page.getByRole('button', { name: /^萧山机场 热点 / }).hover();
  // Holding the button until the sheet appears makes the press long enough without guessing a
  // delay; releasing it earlier could count as a tap.
  await page.mouse.down();
  await page.getByText('萧山机场 · 当前状态', { exact: true }).waitFor();
  await page.mouse.up();
  // The earlier selection must survive: neither the hold nor the release may select 萧山机场.
  await detail.getByText('西湖文化广场', { exact: true }).waitFor();
  assert.equal(harness.requests('POST', SIGNALS).length, 0);
  assert.deepEqual(pageErrors(errors), []);
});
