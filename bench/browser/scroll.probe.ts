// Scrolling two long lists in one or more web builds, side by side in one
// headless Chromium: the journey thread with 1,000 rows and the requester's
// order list with 1,000 orders (all 50 pages read first). Each list is opened
// on a 390 × 844 screen, its first cards awaited, then scrolled from top to
// bottom in steady steps, one per animation frame, over about four seconds;
// meanwhile the long tasks (count, total ms) and the frames over 50 ms (count,
// slowest) are recorded. Builds are visited in turn, round after round, and
// the medians printed. It measures and prints only; it asserts nothing.
//
//   npx tsx bench/browser/scroll.probe.ts dist-web [other-build …]
//
// A list that cannot keep up is stopped after 20 seconds; the rows reached
// then say how far it came. PROBE_ROUNDS (5) sets the rounds, PROBE_CPU (1) a CPU slowdown, PROBE_PROFILE
// a folder for one Chromium CPU profile per build and list (the last round's),
// with the hottest functions by self time printed. Every build must be
// exported against VELMORA_FIXTURE_PORT (4010 unless set).
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import type { FixtureServer } from '../../e2e/server/FixtureServer';
import { JOURNEYS_DATA_KEY, NOTIFICATIONS_DATA_KEY } from '../../e2e/server/routes/journeyRoutes';
import { REQUESTER_ORDERS_DATA_KEY } from '../../e2e/server/routes/requesterOrderRoutes';
import {
  buildsOf,
  median,
  newPage,
  seedAccount,
  signInBySms,
  startRig,
  type Build,
} from './probeKit';

const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 5);
const CPU = Number(process.env.PROBE_CPU ?? 1);
const PROFILE_DIR = process.env.PROBE_PROFILE;
const ROWS = 1_000;
const SCROLL_MS = 4_000;
const PHONE = '13900001000';
const JOURNEY_CARDS = '[data-testid^="journey-card-"]:not([data-testid$="-container"])';
const ORDER_CARDS = '[data-testid^="order-summary:"]:not([data-testid$="-container"])';
const LISTING = '7c4e2a10-5b3d-4f6e-8a91-000000000000';

interface ScrollFigures {
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly slowFrames: number;
  readonly worstFrameMs: number;
  readonly frames: number;
  /** From the first step until the last card was drawn. */
  readonly toEndMs: number;
  /** The furthest row drawn by the end of the run (its place in the list, from 1). */
  readonly reached: number;
}

const uuid = (i: number) => `7c4e2a10-5b3d-4f6e-8a91-${String(i).padStart(12, '0')}`;
/** Departures a quarter of an hour apart from 2026-12-28 08:00 Beijing time. */
const departure = (i: number) => new Date(Date.UTC(2026, 11, 28, 0, 0) + i * 900_000).toISOString();
const CITIES = ['上海', '杭州', '苏州', '南京', '宁波', '嘉兴'];

/**
 * One thread of 1,000 rows: the published listing in focus, then the
 * platform's matches and further listings, each with a route, its seats and
 * the steps the server offers now.
 */
function journeyRows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const origin = CITIES[i % CITIES.length] ?? '上海';
    const destination = CITIES[(i + 1) % CITIES.length] ?? '杭州';
    const common = {
      id: i === 0 ? LISTING : uuid(i),
      subtitle: departure(i),
      route: { origin, destination },
      seats: 1 + (i % 4),
      requireAll: i % 5 === 0,
      version: 1 + (i % 7),
    };
    if (i % 3 !== 1) {
      return {
        ...common,
        type: 'listing',
        title: `${origin} → ${destination}`,
        status: '发布中',
        controls: [{ key: 'close', label: '取消发布', effect: '取消后对方不再看到这趟行程' }],
        ...(i === 0
          ? {
              editable: {
                version: 1,
                origin,
                destination,
                departure: departure(0),
                seats: 1,
              },
            }
          : { nextStep: '等待对方回应', offerLabel: `分摊油费 ${20 + (i % 30)} 元` }),
      };
    }
    return {
      ...common,
      type: 'match',
      title: `${origin} → ${destination} · 同行`,
      status: '已约定',
      nextStep: '出发前确认上车',
      matchReason: '路线与出发时间相近',
      offerLabel: `分摊油费 ${20 + (i % 30)} 元`,
      due: departure(i + 2),
      controls: [
        { key: 'ready', label: '已上车', primary: true },
        { key: 'cancel', label: '取消同行', dismissLabel: '先不取消' },
        { key: 'message', label: '留言', phrases: ['带话', '说一声'] },
      ],
    };
  });
}

const STATUSES = ['pending', 'ongoing', 'completed', 'cancelled'];

/** 1,000 orders, newest first, with the record's optional members spread over them. */
function orders(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const status = STATUSES[i % STATUSES.length] ?? 'pending';
    const withWorker = status !== 'pending' || i % 8 === 0;
    return {
      id: `order-${i}`,
      type: i % 3 === 0 ? 'cleaning' : 'ride',
      status,
      amount: 12 + (i % 50),
      pickup: `${CITIES[i % CITIES.length] ?? '上海'}站 ${i} 号口`,
      dropoff: `${CITIES[(i + 2) % CITIES.length] ?? '杭州'}路 ${i} 号`,
      createdAt: new Date(Date.UTC(2026, 11, 27, 8, 0) - i * 600_000).toISOString(),
      ...(status === 'ongoing' ? { fulfillmentPhase: 'accepted' } : {}),
      ...(withWorker ? { worker: { id: `w-${i % 40}`, name: `师傅${i % 40}` } } : {}),
      fundingMode: i % 2 === 0 ? 'provider_managed' : 'legacy_offline',
      paymentIntent: {
        status: status === 'completed' ? 'captured' : 'held',
        grossCents: (12 + (i % 50)) * 100,
        refundedCents: 0,
        provider: 'wechat',
      },
      details: { dispatch: { modes: i % 2 === 0 ? ['bidding', 'assign'] : ['assign'] } },
      dispatchBids: [],
      dispatchBidTotal: 0,
      boardingAcknowledged: false,
      canAcknowledgeBoarding: status === 'ongoing',
      ...(status === 'completed'
        ? {
            requesterReview: { id: `rr-${i}`, rating: 5, text: '准时，车很干净' },
            isFavorite: i % 8 === 2,
          }
        : {}),
    };
  });
}

function seed(fixture: FixtureServer): void {
  // Every sign-in of the probe gets the same account.
  seedAccount(fixture, { phone: PHONE, role: 'REQUESTER', signIns: 10_000 });
  fixture.state.mergeData({
    [NOTIFICATIONS_DATA_KEY]: [
      {
        id: 'n-1',
        title: '司机已回应',
        body: '上海 → 杭州 有司机可以带你',
        severity: 'info',
        createdAt: '2026-12-27T02:30:00Z',
        type: 'journey_match',
        journeyTarget: { role: 'REQUESTER', id: uuid(1), listingId: LISTING },
      },
    ],
    [JOURNEYS_DATA_KEY]: { [`thread|${LISTING}`]: { rows: journeyRows() } },
    [REQUESTER_ORDERS_DATA_KEY]: orders(),
  });
}

async function signedIn(browser: Browser, build: Build): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPage(browser, { namesFunctions: true });
  const cdp = await page.context().newCDPSession(page);
  await signInBySms(page, build, PHONE, 'requester-workspace');
  const prompt = page.getByText('稍后设置', { exact: true });
  await prompt.waitFor({ timeout: 5_000 }).then(
    () => prompt.click(),
    () => undefined,
  );
  return { page, cdp };
}

/** Marks the nearest scrolling ancestor of `selector`'s first match for `scrollList`. */
async function markScroller(page: Page, selector: string): Promise<void> {
  await page.evaluate((first) => {
    let node = document.querySelector(first)?.parentElement ?? null;
    while (node !== null) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.setAttribute('data-probe-scroller', '');
        return;
      }
      node = node.parentElement;
    }
    throw new Error(`no scrolling ancestor of ${first}`);
  }, selector);
}

/**
 * Scrolls the marked list from top to bottom in steady steps, one per
 * animation frame: each step is the list's estimated full height (its rows
 * times the mean height of the cards drawn at the top) over four seconds of
 * frames. A windowed list draws ahead only as far as it has measured, so the
 * run goes on until the last card (`last`) is drawn, at most 20 seconds.
 */
async function scrollList(page: Page, cards: string, last: string): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ duration, rows, cards, last }) => {
      const scroller = document.querySelector<HTMLElement>('[data-probe-scroller]');
      if (scroller === null) throw new Error('no marked list');
      scroller.scrollTop = 0;
      await new Promise((done) => setTimeout(done, 500));
      const drawn = scroller.querySelectorAll(cards).length;
      const step = ((scroller.scrollHeight / Math.max(1, drawn)) * rows) / ((duration / 1000) * 60);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const deltas: number[] = [];
      let started = 0;
      let ended = 0;
      await new Promise<void>((done) => {
        let previous = 0;
        const frame = (now: number) => {
          if (started === 0) started = now;
          else deltas.push(now - previous);
          previous = now;
          scroller.scrollTop += step;
          if (ended === 0 && scroller.querySelector(last) !== null) ended = now;
          if ((ended !== 0 && now - ended > 500) || now - started > 20_000) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      observer.disconnect();
      const slow = deltas.filter((ms) => ms > 50);
      // Both lists' cards end their test ids with the row's place, from 0.
      const places = Array.from(scroller.querySelectorAll(cards), (card) =>
        Number(/(\d+)$/.exec(card.getAttribute('data-testid') ?? '')?.[1] ?? -1),
      );
      return {
        reached: Math.max(-1, ...places) + 1,
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((a, b) => a + b, 0),
        slowFrames: slow.length,
        worstFrameMs: deltas.reduce((a, b) => Math.max(a, b), 0),
        frames: deltas.length,
        toEndMs: ended === 0 ? Number.NaN : ended - started,
      };
    },
    { duration: SCROLL_MS, rows: ROWS, cards, last },
  );
}

async function profiled<T>(cdp: CDPSession, file: string | null, run: () => Promise<T>) {
  if (file === null) return { figures: await run(), hot: [] as string[] };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const figures = await run();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return;
    const where = `${frame.functionName || '(anonymous)'} ${basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const hot = [...self.entries()]
    .filter(([where]) => !/^\((idle|program|garbage collector)\)/.test(where))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([where, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${where}`);
  return { figures, hot };
}

async function journeyThread(page: Page, cdp: CDPSession, profile: string | null) {
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-notifications').click();
  await page.getByText('查看这趟同行 ›', { exact: true }).click();
  await page.getByTestId(`journey-card-${uuid(1)}`).waitFor({ timeout: 60_000 });
  await markScroller(page, `[data-testid="journey-card-${uuid(1)}"]`);
  const run = await profiled(cdp, profile, () =>
    scrollList(page, JOURNEY_CARDS, `[data-testid="journey-card-${uuid(ROWS - 1)}"]`),
  );
  return run;
}
async function orderList(
  fixture: FixtureServer,
  page: Page,
  cdp: CDPSession,
  profile: string | null,
) {
  await page.goto(page.url());
  await page.getByTestId('requester-workspace').waitFor({ timeout: 60_000 });
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-actions').click();
  await page.getByTestId('quick-action-orders').click();
  await page.getByTestId('order-summary:order-0').waitFor({ timeout: 60_000 });
  // Every page first, as a user pressing "load more" to the end would have them.
  const more = page.getByTestId('requester-orders-load-more');
  const reads = () =>
    fixture.state.requests.filter(
      (request) => request.method === 'GET' && request.path === '/api/requester/orders',
    ).length;
  const first = reads();
  for (let read = 1; read < ROWS / 20; read += 1) {
    // A click event as the button gets it, without waiting for the list to stand still.
    await more.getByText('加载更多订单', { exact: true }).dispatchEvent('click');
    while (reads() < first + read) await page.waitForTimeout(10);
  }
  await more.waitFor({ state: 'detached' });
  await markScroller(page, '[data-testid="order-summary:order-0"]');
  return profiled(cdp, profile, () =>
    scrollList(page, ORDER_CARDS, `[data-testid="order-summary:order-${ROWS - 1}"]`),
  );
}

async function main(): Promise<void> {
  const builds = buildsOf(process.argv.slice(2), basename);
  const { fixture, browser, close } = await startRig(builds);
  seed(fixture);
  if (PROFILE_DIR !== undefined) mkdirSync(PROFILE_DIR, { recursive: true });
  const figures = new Map<string, Map<string, ScrollFigures[]>>();
  const hot = new Map<string, string[]>();
  const keep = (build: Build, list: string, run: ScrollFigures) => {
    const row = figures.get(build.name) ?? new Map<string, ScrollFigures[]>();
    row.set(list, [...(row.get(list) ?? []), run]);
    figures.set(build.name, row);
  };
  try {
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        const last = round === ROUNDS - 1 && PROFILE_DIR !== undefined;
        const file = (list: string) =>
          last ? join(PROFILE_DIR ?? '.', `${build.name}-${list}.cpuprofile`) : null;
        const { page, cdp } = await signedIn(browser, build);
        if (CPU !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
        process.stderr.write(`round ${round} ${build.name}: journey thread…\n`);
        const thread = await journeyThread(page, cdp, file('journey'));
        process.stderr.write(`round ${round} ${build.name}: order list…\n`);
        const list = await orderList(fixture, page, cdp, file('orders'));
        await page.context().close();
        // Round -1 warms the caches of the disk and the browser and is not kept.
        if (round < 0) continue;
        keep(build, `journey thread, ${ROWS} rows`, thread.figures);
        keep(build, `requester order list, ${ROWS} orders`, list.figures);
        if (last) {
          hot.set(`${build.name}, journey thread`, thread.hot);
          hot.set(`${build.name}, order list`, list.hot);
        }
      }
    }
  } finally {
    await close();
  }
  console.log(
    `\nscrolling to the end over ~${SCROLL_MS / 1000} s at ${CPU}× CPU, medians of ${ROUNDS}`,
  );
  for (const build of builds) {
    console.log(`\n${build.name}:`);
    for (const [list, runs] of figures.get(build.name) ?? []) {
      const m = (pick: (run: ScrollFigures) => number) => median(runs.map(pick)).toFixed(0);
      console.log(
        `  ${list}: long tasks ${m((r) => r.longTasks)} (${m((r) => r.longTaskMs)} ms), ` +
          `frames over 50 ms ${m((r) => r.slowFrames)} of ${m((r) => r.frames)}, ` +
          `slowest frame ${m((r) => r.worstFrameMs)} ms, ` +
          `last card drawn after ${m((r) => r.toEndMs)} ms, rows reached ${m((r) => r.reached)} ` +
          `(slow frames per round: ${runs.map((r) => r.slowFrames).join(' ')})`,
      );
    }
  }
  for (const [what, lines] of hot) {
    console.log(`\nhottest by self time, ${what}:`);
    for (const line of lines) console.log(`  ${line}`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
