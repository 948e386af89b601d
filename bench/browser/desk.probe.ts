// The order desk with 500 orders on offer, in one or more web builds side by
// side in one headless Chromium at 390 × 844: (a) from the moment the desk's
// reply has fully arrived in the browser to the frame that paints the first
// order card, and (b) from the tap on a sort mode to the frame where the menu
// is gone, and to the frame where the list shows the new order. Builds are
// visited in turn, round after round, and the medians printed. It measures
// and prints only; it asserts nothing.
//
//   npx tsx bench/browser/desk.probe.ts dist-web [other-build …]
//
// Every build must be exported against VELMORA_FIXTURE_PORT (4010 unless set).
import { basename } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { WORKER_TASK_ORDERS_DATA_KEY } from '../../e2e/server/routes/workerTaskRoutes';
import {
  buildsOf,
  median,
  newPage,
  startRig,
  storedSession,
  VIEWPORT,
  withSession,
  type Build,
} from './probeKit';

const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 9);
const ORDERS = Number(process.env.PROBE_ORDERS ?? 500);
const TASKS_PATH = '/api/miniapp/worker/tasks';
/** The sort mode the probe taps: "收入最高". */
const SORT_OPTION = 'worker-tasks-sort-1';

/** The figures one visit of the desk reads from the page, in the page's clock. */
interface DeskMarks {
  reply: number | null;
  /** The element-timing name of the cards now watched. */
  armed: string;
  /** Every desk request of the visit: its start and the end of its reply. */
  replies: [number, number][];
  /** The frame after the first card entered the page. */
  card: number | null;
  /** When the first card's text was painted (element timing). */
  cardPainted: number | null;
  /** The long tasks of the visit: start and duration. */
  tasks: [number, number][];
  tap: number | null;
  menuGone: number | null;
  reordered: number | null;
}

/** Orders on offer, each with the fields the desk and its card read. */
function deskOrders(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `o-${i}`,
    status: 'available',
    type: 'ride',
    pickup: `人民广场 ${i} 号口`,
    dropoff: '虹桥火车站',
    amount: 20 + ((i * 37) % 400),
    distanceKm: ((i * 13) % 97) / 10,
    etaMinutes: 5 + ((i * 7) % 60),
    createdAt: '2026-12-26T09:30:00Z',
    dispatchModes: ['public_grab', 'bidding'],
    dispatchReason: '距离近、路线顺路',
    requesterId: `r-${i}`,
    requesterName: '王女士',
    requesterReviewCount: 12,
    requesterRating: 4.6,
  }));
}

/** The id the list shows first once ranked by income: the highest amount, the server's order on ties. */
function topByIncome(orders: readonly Record<string, unknown>[]): string {
  let best = orders[0];
  for (const order of orders) {
    if ((order.amount as number) > (best?.amount as number)) best = order;
  }
  return String(best?.id);
}

/** A server configuration whose first worker tab is the order desk. */
const TASKS_FIRST_CONFIG = {
  method: 'GET',
  path: '/api/mobile/runtime-config',
  times: 0,
  reply: {
    body: {
      data: {
        version: 'mobile-runtime-v1',
        role: 'WORKER',
        featureFlags: {},
        roleConfig: {
          tabs: [
            { code: 'tasks', label: '接单', icon: 'assignment' },
            { code: 'me', label: '我的', icon: 'person' },
          ],
          actions: [{ code: 'tasks', label: '接单中心', icon: 'assignment' }],
        },
        workTypes: [{ key: 'ride', label: '顺路出行' }],
      },
    },
  },
};

/**
 * Runs in the page before the app: notes when the desk's reply ended (its
 * resource timing), the frame after the first card entered the page, the
 * longest task in between, and, once the sort mode is pressed, the frames
 * where the menu is gone and where the list shows `top` first.
 */
function installMarks({
  tasksPath,
  option,
  top,
}: {
  tasksPath: string;
  option: string;
  top: string;
}) {
  const marks: DeskMarks = {
    reply: null,
    armed: 'desk-card',
    replies: [],
    card: null,
    cardPainted: null,
    tasks: [],
    tap: null,
    menuGone: null,
    reordered: null,
  };
  (window as unknown as { deskMarks: DeskMarks }).deskMarks = marks;
  // After the frame's paint: a task queued from the frame's callback.
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(null);
    });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.name.includes(tasksPath)) marks.replies.push([entry.startTime, entry.responseEnd]);
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      if (entry.identifier === marks.armed) marks.cardPainted ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  // The first card of a desk drawn after the observer was armed: the cards on the page by
  // then are left out, so a second desk (opened from the menu) is seen on its own.
  const known = new Set<Element>();
  const firstCard = () =>
    Array.from(document.querySelectorAll('[data-testid^="opportunity:"]')).find(
      (element) => !known.has(element),
    ) ?? null;
  const cards = new MutationObserver(() => {
    const card = firstCard();
    if (card === null) return;
    cards.disconnect();
    // The card's texts report their first paint: marked before the frame that draws them.
    for (const element of [card, ...Array.from(card.querySelectorAll('*'))]) {
      const hasText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (hasText) element.setAttribute('elementtiming', marks.armed);
    }
    afterPaint(function probeCardFrame(at) {
      marks.card = at;
      // A millisecond of script a profile can find: it ties the page's clock to the profile's.
      while (performance.now() - at < 1);
    });
  });
  (window as unknown as { armDeskMarks: () => void }).armDeskMarks = () => {
    for (const element of Array.from(document.querySelectorAll('[data-testid^="opportunity:"]'))) {
      known.add(element);
    }
    marks.armed = `desk-card-${known.size}-${performance.now()}`;
    marks.card = null;
    marks.cardPainted = null;
    marks.tap = null;
    cards.observe(document.body, { childList: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', () =>
    cards.observe(document.body, { childList: true, subtree: true }),
  );
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (marks.tap !== null || target?.closest(`[data-testid="${option}"]`) == null) return;
      marks.tap = performance.now();
      const watch = () =>
        requestAnimationFrame(() => {
          const gone = document.querySelector(`[data-testid="${option}"]`) === null;
          const ranked = firstCard()?.getAttribute('data-testid') === `opportunity:${top}`;
          if (gone && marks.menuGone === null) afterPaint((at) => (marks.menuGone ??= at));
          if (ranked && marks.reordered === null) afterPaint((at) => (marks.reordered ??= at));
          if (!gone || !ranked) watch();
        });
      watch();
    },
    true,
  );
}

interface CpuProfile {
  readonly nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

/** The functions that took the most time (self) from the desk's request to the first card. */
function printProfile(profile: CpuProfile, marks: DeskMarks): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes as { id: number; children?: number[] }[]) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byNode.get(id);
    const micros = profile.timeDeltas?.[index + 1] ?? 0;
    total += micros;
    const name = `${frame?.functionName || '(anonymous)'} ${basename(frame?.url ?? '')}:${frame?.lineNumber ?? 0}`;
    self.set(name, (self.get(name) ?? 0) + micros);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const callFrame = byNode.get(at);
      const key = `${callFrame?.functionName || '(anonymous)'} ${basename(callFrame?.url ?? '')}:${callFrame?.lineNumber ?? 0}`;
      if (!seen.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + micros);
      seen.add(key);
    }
  });
  // A time line in 10 ms steps: idle, native (style, layout, paint), collection, and the
  // outermost script frame that ran most in the step.
  const steps: { idle: number; native: number; gc: number; js: Map<string, number> }[] = [];
  let clock = 0;
  (profile.samples ?? []).forEach((id, index) => {
    clock += profile.timeDeltas?.[index] ?? 0;
    const step = Math.floor(clock / 10_000);
    const row = (steps[step] ??= { idle: 0, native: 0, gc: 0, js: new Map() });
    const micros = profile.timeDeltas?.[index + 1] ?? 0;
    const leaf = byNode.get(id)?.functionName ?? '';
    if (leaf === '(idle)') row.idle += micros;
    else if (leaf === '(program)') row.native += micros;
    else if (leaf === '(garbage collector)') row.gc += micros;
    else {
      let outer = id;
      for (
        let at = parentOf.get(id);
        at !== undefined && byNode.get(at)?.functionName !== '(root)';
        at = parentOf.get(at)
      )
        outer = at;
      const frame = byNode.get(outer);
      const name = `${frame?.functionName || '(anonymous)'}:${frame?.lineNumber ?? 0}`;
      row.js.set(name, (row.js.get(name) ?? 0) + micros);
    }
  });
  // Where the card's frame ran in the profile's clock, so the reply and the paint can be placed.
  let cardFrameAt: number | null = null;
  let at = 0;
  (profile.samples ?? []).forEach((id, index) => {
    at += profile.timeDeltas?.[index] ?? 0;
    if (cardFrameAt === null && byNode.get(id)?.functionName === 'probeCardFrame') cardFrameAt = at;
  });
  if (cardFrameAt !== null && marks.card !== null) {
    const offset = (cardFrameAt as number) / 1000 - marks.card;
    const place = (name: string, value: number | null) =>
      console.log(`  ${name} at ${value === null ? '?' : (value + offset).toFixed(0)} ms`);
    place('reply end', marks.reply);
    place('card painted', marks.cardPainted);
    place('frame after it', marks.card);
  }
  steps.forEach((row, index) => {
    if (row === undefined) return;
    const js = [...row.js].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const ms = (micros: number) => (micros / 1000).toFixed(1);
    console.log(
      `  ${index * 10} ms: idle ${ms(row.idle)} native ${ms(row.native)} gc ${ms(row.gc)} ${js.map(([name, micros]) => `${name} ${ms(micros)}`).join(', ')}`,
    );
  });
  // Components (capitalised frames) by their time with what they draw, in React's renders.
  const components = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const micros = profile.timeDeltas?.[index + 1] ?? 0;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = byNode.get(at)?.functionName ?? '';
      if (!/^[A-Z]/.test(name) || seen.has(name)) continue;
      seen.add(name);
      components.set(name, (components.get(name) ?? 0) + micros);
    }
  });
  console.log('  components with what they draw:');
  for (const [name, micros] of [...components].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${(micros / 1000).toFixed(1)} ms  ${name}`);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(
    `\nprofile from the desk's request to the first card: ${(total / 1000).toFixed(0)} ms`,
  );
  for (const [name, micros] of top) console.log(`  ${(micros / 1000).toFixed(1)} ms  ${name}`);
  console.log('  with what they call:');
  const calling = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60);
  for (const [name, micros] of calling) console.log(`  ${(micros / 1000).toFixed(1)} ms  ${name}`);
}

/**
 * The page's marks, with the reply the first card was drawn from: the last
 * desk reply that ended before the card's paint (the workspace may start the
 * desk afresh once it knows whether order-taking is on).
 */
async function marksOf(page: Page): Promise<DeskMarks> {
  const marks = await page.evaluate(
    () => (window as unknown as { deskMarks: DeskMarks }).deskMarks,
  );
  const painted = marks.cardPainted ?? Number.POSITIVE_INFINITY;
  const ends = marks.replies.map(([, end]) => end).filter((end) => end <= painted);
  return { ...marks, reply: ends.length === 0 ? null : Math.max(...ends) };
}

/** One cold visit of the desk with the stored session: the first card, then a sort. */
async function visit(browser: Browser, build: Build, stored: string, top: string, profile = false) {
  const page = await newPage(browser, { namesFunctions: true });
  await withSession(page, stored);
  await page.addInitScript(installMarks, { tasksPath: TASKS_PATH, option: SORT_OPTION, top });
  const profiling = profile ? await page.context().newCDPSession(page) : null;
  if (profiling !== null) {
    await profiling.send('Profiler.enable');
    await profiling.send('Profiler.setSamplingInterval', { interval: 100 });
    page.on('request', (request) => {
      if (request.url().includes(TASKS_PATH)) void profiling.send('Profiler.start');
    });
  }
  await page.goto(build.url);
  await page
    .waitForFunction(
      () => {
        const marks = (window as unknown as { deskMarks: DeskMarks }).deskMarks;
        return marks.card !== null && marks.replies.length > 0 && marks.cardPainted !== null;
      },
      undefined,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      console.error(await marksOf(page));
      throw error;
    });
  if (profiling !== null) {
    const { profile: taken } = await profiling.send('Profiler.stop');
    printProfile(taken, await marksOf(page));
  }
  // Let the list finish drawing its window before the sort.
  await page.waitForTimeout(1_500);
  await page.getByRole('button', { name: /^可接需求排序/ }).click();
  await page.getByTestId(SORT_OPTION).waitFor();
  await page.waitForTimeout(300);
  await page.getByTestId(SORT_OPTION).click();
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { deskMarks: DeskMarks }).deskMarks;
      return marks.menuGone !== null && marks.reordered !== null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const marks = await marksOf(page);
  // The desk again, opened from the account menu once the workspace has settled.
  await page.waitForTimeout(1_000);
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-actions').click();
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as unknown as { armDeskMarks: () => void }).armDeskMarks());
  await page.getByTestId('quick-action-tasks').click();
  await page.waitForFunction(
    () => (window as unknown as { deskMarks: DeskMarks }).deskMarks.cardPainted !== null,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(100);
  const warm = await marksOf(page);
  await page.context().close();
  return {
    ...firstCardFigures(marks),
    warm: firstCardFigures(warm),
    menuGone: since(marks.tap, marks.menuGone),
    reordered: since(marks.tap, marks.reordered),
  };
}

const since = (from: number | null, to: number | null) =>
  from === null || to === null ? Number.NaN : to - from;

/** From the reply to the first card: the paint, the frame after it, and the long tasks between. */
function firstCardFigures(marks: DeskMarks) {
  const reply = marks.reply ?? 0;
  const cardAt = marks.card ?? 0;
  const between = marks.tasks.filter(([start, length]) => start + length > reply && start < cardAt);
  return {
    requests: marks.replies.filter(([start]) => start < cardAt).length,
    card: since(marks.reply, marks.cardPainted),
    cardFrame: since(marks.reply, marks.card),
    longTasks: between.reduce(
      (sum, [start, length]) => sum + Math.min(start + length, cardAt) - Math.max(start, reply),
      0,
    ),
  };
}

async function main(): Promise<void> {
  const builds = buildsOf(process.argv.slice(2));
  const { fixture, browser, close } = await startRig(builds);
  const orders = deskOrders(ORDERS);
  fixture.state.mergeData({ [WORKER_TASK_ORDERS_DATA_KEY]: orders });
  fixture.state.addScript(TASKS_FIRST_CONFIG);
  const top = topByIncome(orders);
  const figures = new Map<string, Record<string, number[]>>();
  const keep = (build: Build, figure: string, value: number) => {
    const row = figures.get(build.name) ?? {};
    row[figure] = [...(row[figure] ?? []), value];
    figures.set(build.name, row);
  };
  const sessions = new Map<Build, string>();
  let phone = 13800000000;
  try {
    for (const build of builds) {
      const account = { phone: String((phone += 1)), role: 'WORKER' } as const;
      sessions.set(
        build,
        await storedSession(browser, fixture, build, account, 'worker-tasks-page'),
      );
    }
    if (process.env.PROBE_PROFILE === '1') {
      for (const build of builds) {
        console.log(`\n${build.name}:`);
        await visit(browser, build, sessions.get(build) ?? '{}', top, true);
      }
    }
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        const result = await visit(browser, build, sessions.get(build) ?? '{}', top);
        // Round -1 warms the caches of the disk and the browser and is not kept.
        if (round < 0) continue;
        keep(build, 'desk requests before the first card', result.requests);
        keep(build, 'cold start, desk tab: reply end to the first card painted (ms)', result.card);
        keep(build, 'cold start, desk tab: reply end to the frame after it (ms)', result.cardFrame);
        keep(build, 'cold start, desk tab: long-task time in between (ms)', result.longTasks);
        keep(build, 'from the menu: reply end to the first card painted (ms)', result.warm.card);
        keep(build, 'from the menu: reply end to the frame after it (ms)', result.warm.cardFrame);
        keep(build, 'from the menu: long-task time in between (ms)', result.warm.longTasks);
        keep(build, 'sort tap to the menu gone (ms)', result.menuGone);
        keep(build, 'sort tap to the list in the new order (ms)', result.reordered);
      }
    }
  } finally {
    await close();
  }
  console.log(`\norder desk, ${ORDERS} orders on offer, ${VIEWPORT.width} × ${VIEWPORT.height}`);
  for (const build of builds) {
    console.log(`\n${build.name}:`);
    for (const [figure, values] of Object.entries(figures.get(build.name) ?? {})) {
      const shown = [...values].sort((a, b) => a - b).map((v) => v.toFixed(0));
      console.log(
        `  ${figure}: median ${median(values).toFixed(1)} of ${values.length} [${shown.join(' ')}]`,
      );
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
