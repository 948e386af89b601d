/*
 * Checks a worker's ride insights: seeded weekly records next to a city market comparison that is
 * read again when the week, measure or time slot changes. The fixture server's request log is the
 * main evidence, since each step compares the queries sent as well as the texts shown. Later steps
 * build on earlier ones: the third read's query is the base for those expected after the failures.
 * The test breaks the market read twice, once with an error reply and once with a lost connection,
 * and expects the reload to repeat the same choices.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';
import type { RecordedFixtureRequest } from '../server/FixtureState';
import { WORKER_INSIGHTS_DATA_KEY } from '../server/routes/insightsRoutes';
import { RIDE_MARKET_DATA_KEY } from '../server/routes/rideMarketRoutes';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const MARKET = '/api/worker/insights/market';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * These numbers come back in the heat-map detail text: the middle half 30–42, median 36, 34
 * drivers and 260 orders.
 */
const SAMPLE = { p25: 30, median: 36, p75: 42, drivers: 34, orders: 260 };

/**
 * Weeks differ just in label and total, so those two texts are what tells the test which week is
 * shown.
 */
function week(label: string, total: string) {
  return {
    label,
    total,
    delta: '比前周多 ¥86',
    bestDay: '周六',
    bestPlatform: '滴滴',
    guidance: [{ text: '周六晚间收入最高。' }],
    comparison: [
      { name: '每单到账', unit: '元', values: ['41', '38', '36'], widths: [80, 70, 65] },
    ],
    trends: [
      {
        name: '每单到账',
        unit: '元',
        points: [
          { date: '11/30', own: 38, peer: 35, y: 40, z: 30 },
          { date: '12/07', own: 40, peer: 36, y: 55, z: 35 },
          { date: '12/14', own: 44, peer: 36, y: 80, z: 35 },
          { date: '12/21', own: 41, peer: 37, y: 60, z: 40 },
        ],
      },
    ],
  };
}

/**
 * Newest first, and the position is what the market query sends: choosing 12月15日–12月21日 (index 1,
 * ¥2,045) is expected to read with week "1".
 */
const WEEKS = [
  week('12月22日–12月28日', '¥2,310'),
  week('12月15日–12月21日', '¥2,045'),
  week('12月8日–12月14日', '¥1,980'),
  week('12月1日–12月7日', '¥1,760'),
];

/**
 * `own` sets the worker's figures and so marks which answer is on screen. With 52 the cells hold
 * 52 and 56 and the areas 52 and 49, while the city figures stay fixed.
 */
function market(measure: string, unit: string, own: number) {
  return {
    range: '近一个完整周',
    measure,
    unit,
    scopeCode: 'same_city_four_weeks_v1',
    columns: ['早间', '夜间'],
    heat: [
      {
        name: '周六',
        cells: [
          { name: '早间', own, peer: 31, ownWidth: 80, peerWidth: 60, peerSample: SAMPLE },
          { name: '夜间', own: own + 4, peer: 36, ownWidth: 90, peerWidth: 75, peerSample: SAMPLE },
        ],
      },
    ],
    origins: ['西湖'],
    origin: '',
    areas: [
      { name: '武林', own, peer: 36, ownWidth: 70, peerWidth: 60, peerSample: SAMPLE },
      { name: '滨江', own: own - 3, peer: 30, ownWidth: 50, peerWidth: 40, peerSample: SAMPLE },
    ],
    platforms: [{ name: '滴滴', own, peer: 34, ownWidth: 64, peerWidth: 58, peerSample: SAMPLE }],
    message: '平台差异仅供参考',
    hint: '样本每周一更新',
  };
}

/** A worker with four complete weeks of ride records in two order types. */
function seedWorker(phone: string): string {
  // The login is seeded apart from the data, so that the data alone can be put back after a reset
  // in mid-session.
  const userId = seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
  seedData(userId, phone);
  return userId;
}

/** The worker's account, ride records and the market answers. */
function seedData(userId: string, phone: string): void {
  // The market answers are told apart by measure: a read with measure "4" is expected to get
  // hourly income with 52, other measures the per-order answer with 41.
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: '李师傅', phone, roles: ['WORKER'] } },
    [CITY_DECIDED_DATA_KEY]: [userId],
    [WORKER_INSIGHTS_DATA_KEY]: {
      rideInsights: {
        orderOutcomes: {
          total: 64,
          paid: 58,
          cancelled: 4,
          closed: 2,
          unpaid: 0,
          cancellationRatePct: 6.25,
        },
        scopes: [
          { category: '全部订单', weeks: WEEKS },
          { category: '快车', weeks: WEEKS },
        ],
        peerScope: '同周、同城、同口径；不足 30 人不展示',
      },
    },
    [RIDE_MARKET_DATA_KEY]: [
      { when: { measure: '4' }, market: market('小时收入', '元/时', 52) },
      { market: market('每单到账', '元', 41) },
    ],
  });
}

function signIn(phone: string) {
  return signInBySms(harness, phone, {
    landing: 'worker-workspace',
    position: { latitude: 30.27, longitude: 120.15, accuracy: 8 },
  });
}

/** Waits until the fixture server has recorded `count` market reads. */
async function marketReads(count: number): Promise<RecordedFixtureRequest[]> {
  // Returns all reads logged since the last reset, possibly more than `count`. A logged read may
  // not be on screen yet, so callers also wait for the texts.
  for (;;) {
    const seen = harness.requests('GET', MARKET);
    if (seen.length >= count) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('a worker compares a chosen week with the city market, and reloads after a failure', async () => {
  harness.reset();
  const userId = seedWorker('13912345581');
  const { page, errors } = await signIn('13912345581');

  await page.getByTestId('role-tab-insights').click();
  await page.getByText('我的经营洞察', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('我的周回顾', { exact: true }).waitFor();
  // 4 cancelled of 64 orders is 6.25 %, shown rounded to one decimal.
  await page.getByText('个人取消率 6.3% · 共 64 单', { exact: true }).waitFor();
  await page.getByText('什么时候出车', { exact: true }).waitFor();
  await marketReads(1);

  await page.getByRole('button', { name: choiceName('选择完整周') }).click();
  await page.getByText('12月15日–12月21日', { exact: true }).click();
  await page.getByText('12月15日–12月21日 止 · 近四周', { exact: true }).waitFor();
  await page.getByText('¥2,045', { exact: true }).waitFor();
  // Read 0 came from opening the page and read 1 from the week choice; awaiting each in turn keeps
  // these positions fixed.
  const [, weekRead] = await marketReads(2);
  assert.equal(weekRead?.query.week, '1');

  await page.getByRole('button', { name: choiceName('市场指标') }).click();
  await page.getByText('小时收入', { exact: true }).click();
  await page.getByText('什么时候出车', { exact: true }).waitFor();
  await page.getByText('近一个完整周 · 小时收入（元/时）', { exact: true }).first().waitFor();
  await page.getByText('武林\u3000我 52 / 同城 36', { exact: true }).waitFor();
  const reads = await marketReads(3);
  const measureRead = reads[2];
  // `deepEqual` ignores the order of keys, so the parameter order is checked separately here.
  assert.deepEqual(Object.keys(measureRead?.query ?? {}), [
    'week',
    'origin',
    'category',
    'weekday',
    'slot',
    'measure',
  ]);
  assert.deepEqual(measureRead?.query, {
    week: '1',
    origin: '',
    category: '',
    weekday: '0',
    slot: '0',
    measure: '4',
  });

  // The heat-map and display choices are shown at once and read nothing.
  await page.getByRole('button', { name: choiceName('热力图对比对象') }).click();
  await page.getByTestId('ride-market-heat-mode-option-1').click();
  await page
    .getByText('周六 · 早间 · 最近完整周 · 中间一半 30–42 元/时，中位 36；34 位司机 · 260 单', {
      exact: true,
    })
    .waitFor();
  await page.getByRole('button', { name: choiceName('片区与平台显示') }).click();
  await page.getByTestId('ride-market-display-mode-option-1').click();
  await page.getByText('同城第 1 名', { exact: true }).first().waitFor();
  // Counted after the texts of both choices have appeared, so a read started by either would have
  // had time to show up.
  assert.equal(harness.requests('GET', MARKET).length, 3);

  // A failed read offers the reload, which reads again with the same choices.
  const reload = page.getByText('市场对比暂时无法读取，重新加载', { exact: true });
  const shown = page.getByText('什么时候出车', { exact: true });
  // This script is meant for a single read: the slot change fails, and the reload after it has to
  // reach the seeded answers.
  harness.script({
    method: 'GET',
    path: MARKET,
    reply: { status: 500, body: { error: '服务繁忙', code: 'INTERNAL' } },
  });
  await page.getByRole('button', { name: choiceName('市场时段') }).click();
  await page.getByTestId('ride-market-slot-option-4').click();
  await reload.click();
  await shown.waitFor();
  const [failed, again] = harness.requests('GET', MARKET).slice(-2);
  // Only the slot may differ from the earlier read; week "1" and measure "4" have to survive the
  // failure.
  assert.deepEqual(failed?.query, { ...measureRead?.query, slot: '4' });
  assert.deepEqual(again?.query, failed?.query);

  // Chromium retries a GET whose reused connection drops, so the connection stays lost
  // until the test starts the server's world afresh (the same data, no scripts).
  harness.script({ method: 'GET', path: MARKET, fault: 'no-connection', times: 0 });
  await page.getByRole('button', { name: choiceName('市场时段') }).click();
  await page.getByTestId('ride-market-slot-option-2').click();
  await reload.waitFor();
  // Taken before the reset below, which empties the request log.
  const lost = harness.requests('GET', MARKET).at(-1);
  assert.deepEqual(lost?.query, { ...measureRead?.query, slot: '2' });
  // The reset ends the lost connection but takes the seeded data with it. The page is still signed
  // in as this user, so the data has to be back before the reload is tapped.
  harness.reset();
  seedData(userId, '13912345581');
  await reload.click();
  await shown.waitFor();
  assert.deepEqual(
    harness.requests('GET', MARKET).map((read) => read.query),
    [lost?.query],
  );
  // 52 shows that measure "4" was kept; the default answer would show 41.
  await page.getByText('武林\u3000我 52 / 同城 36', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});

/** A choice field is named by its purpose and then what it shows. */
function choiceName(label: string): RegExp {
  // The part after the colon changes with the selection, so only the start is matched. The label
  // goes into the pattern unescaped and must not contain regular expression characters.
  return new RegExp(`^${label}：`);
}
