// Start-up figures of one or more web builds, side by side in one headless
// Chromium: first-load JavaScript (gzip), cold start to the sign-in page's
// text (also at 4× CPU), and a restored worker's and requester's cold start
// to their workspace. Builds are visited in turn, round after round, and the
// medians printed. It measures and prints only; it asserts nothing.
//
//   npx tsx bench/browser/startup.probe.ts [--blank bench/blank/dist-web] dist-web [other-build …]
//
// With --blank, the blank app (bench/blank, exported by bench/blank/export.sh)
// takes its turn in every round too: its first-load JavaScript and its cold
// start to its one text, at 1× and 4× CPU; each app build's sign-in figures
// are then also printed as ratios to the blank app's.
//
// Every app build must be exported against VELMORA_FIXTURE_PORT (4010 unless
// set); the blank app makes no requests.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { LOGIN_PATH } from '../../e2e/accounts';
import { createFixtureServer, type FixtureServer } from '../../e2e/server/FixtureServer';
import {
  CITY_DECIDED_DATA_KEY,
  SHELL_ACCOUNTS_DATA_KEY,
} from '../../e2e/server/routes/shellRoutes';
import { ACCOUNT_ROLES_DATA_KEY } from '../../e2e/server/routes/sessionRoutes';
import { createStaticServer } from '../../e2e/server/staticServer';

const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 9);
const PORT = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
const VIEWPORT = { width: 390, height: 844 };
const WELCOME = '欢迎来到维莫拉';
const BLANK_TEXT = '空白应用';

const COLD = 'sign-in page, cold start to its text (ms)';
const SLOW = 'sign-in page, same at 4× CPU (ms)';
const BLANK_COLD = 'cold start to its text (ms)';
const BLANK_SLOW = 'same at 4× CPU (ms)';

interface Build {
  readonly name: string;
  readonly dir: string;
  /** The blank app: no sign-in page and no session, only its one text. */
  readonly blank: boolean;
  url: string;
  server?: Server;
}

function firstLoadGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)]
    .map((match) => gzipSync(readFileSync(join(dir, match[1] ?? '')), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function seed(fixture: FixtureServer, phone: string, role: 'WORKER' | 'REQUESTER'): void {
  const userId = `fixture-user-${phone}`;
  const user = { id: userId, name: '探针', role, phone, roles: [role], avatar: null };
  fixture.state.addScript({
    method: 'POST',
    path: LOGIN_PATH,
    reply: { body: { data: { token: `fixture-token-${phone}`, user } } },
  });
  fixture.state.mergeData({
    [ACCOUNT_ROLES_DATA_KEY]: { activeRole: role, roles: [role] },
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: '探针', phone, roles: [role] } },
    [CITY_DECIDED_DATA_KEY]: [userId],
  });
}

async function newPage(browser: Browser, cpuSlowdown = 1): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

/** Cold start to the first text: the sign-in page's welcome, or the blank app's one line. */
async function coldSignIn(browser: Browser, build: Build, cpuSlowdown: number): Promise<number> {
  const page = await newPage(browser, cpuSlowdown);
  const started = Date.now();
  await page.goto(build.url);
  await page
    .getByText(build.blank ? BLANK_TEXT : WELCOME, { exact: true })
    .waitFor({ timeout: 60_000 });
  const elapsed = Date.now() - started;
  await page.context().close();
  return elapsed;
}

/**
 * Signs in once by SMS and keeps the stored session (the browser build's
 * secure store lives in sessionStorage); then each run opens a fresh browser
 * context, as cold as the sign-in page's, with that session stored.
 */
async function restored(
  browser: Browser,
  fixture: FixtureServer,
  build: Build,
  role: 'WORKER' | 'REQUESTER',
  phone: string,
): Promise<number[]> {
  seed(fixture, phone, role);
  const landing = role === 'WORKER' ? 'worker-workspace' : 'requester-workspace';
  const page = await newPage(browser);
  await page.goto(build.url);
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId(landing).waitFor({ timeout: 60_000 });
  const stored = await page.evaluate(() => JSON.stringify({ ...window.sessionStorage }));
  await page.context().close();
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const cold = await newPage(browser);
    await cold.addInitScript((entries: string) => {
      for (const [key, value] of Object.entries(JSON.parse(entries) as Record<string, string>)) {
        window.sessionStorage.setItem(key, value);
      }
    }, stored);
    const started = Date.now();
    await cold.goto(build.url);
    await cold.getByTestId(landing).waitFor({ timeout: 60_000 });
    times.push(Date.now() - started);
    await cold.context().close();
  }
  return times;
}

function parseBuilds(args: readonly string[]): Build[] {
  const builds: Build[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const blank = arg === '--blank' || arg.startsWith('--blank=');
    const dir = arg === '--blank' ? args[(i += 1)] : blank ? arg.slice('--blank='.length) : arg;
    if (!dir) throw new Error("--blank names the blank app's exported web build");
    builds.push({ name: blank ? `blank app (${dir})` : dir, dir: resolve(dir), blank, url: '' });
  }
  if (!builds.some((build) => !build.blank)) {
    throw new Error('name one or more exported web builds');
  }
  if (builds.filter((build) => build.blank).length > 1) throw new Error('name one blank app');
  return builds;
}

function ratio(value: number, to: number): string {
  return `${(value / to).toFixed(2)}×`;
}

async function main(): Promise<void> {
  const builds = parseBuilds(process.argv.slice(2));
  const fixture = await createFixtureServer();
  await fixture.app.listen({ host: '127.0.0.1', port: PORT });
  for (const build of builds) {
    const server = createStaticServer(build.dir);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    build.server = server;
    build.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures = new Map<string, Record<string, number[]>>();
  const keep = (build: Build, figure: string, values: number[]) => {
    const row = figures.get(build.name) ?? {};
    row[figure] = [...(row[figure] ?? []), ...values];
    figures.set(build.name, row);
  };
  let phone = 13900000000;
  try {
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        // Round -1 warms the caches of the disk and the browser and is not kept.
        const cold = await coldSignIn(browser, build, 1);
        const slow = await coldSignIn(browser, build, 4);
        if (build.blank) {
          if (round < 0) continue;
          keep(build, BLANK_COLD, [cold]);
          keep(build, BLANK_SLOW, [slow]);
          continue;
        }
        const worker = await restored(browser, fixture, build, 'WORKER', String((phone += 1)));
        const requester = await restored(
          browser,
          fixture,
          build,
          'REQUESTER',
          String((phone += 1)),
        );
        if (round < 0) continue;
        keep(build, COLD, [cold]);
        keep(build, SLOW, [slow]);
        keep(build, 'restored worker, cold start to the workspace (ms)', worker);
        keep(build, 'restored requester, cold start to the workspace (ms)', requester);
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) build.server?.close();
    await fixture.app.close();
  }
  const blank = builds.find((build) => build.blank);
  const blankRow = blank ? (figures.get(blank.name) ?? {}) : {};
  const blankGzip = blank ? firstLoadGzip(blank.dir) : 0;
  if (blank) {
    console.log(`\n${blank.name}: first-load JS ${blankGzip} B gzip`);
    for (const [figure, values] of Object.entries(blankRow)) {
      console.log(`  ${figure}: median ${median(values)} of ${values.length}`);
    }
  }
  // Each app figure's counterpart in the blank app.
  const blankFigure: Record<string, string> = { [COLD]: BLANK_COLD, [SLOW]: BLANK_SLOW };
  for (const build of builds) {
    if (build.blank) continue;
    const row = figures.get(build.name) ?? {};
    const signIn = median(row[COLD] ?? []);
    const gzip = firstLoadGzip(build.dir);
    const gzipRatio = blank ? ` = ${ratio(gzip, blankGzip)} the blank app` : '';
    console.log(`\n${build.name}: first-load JS ${gzip} B gzip${gzipRatio}`);
    for (const [figure, values] of Object.entries(row)) {
      const m = median(values);
      const counterpart = blankFigure[figure];
      const suffix = figure.startsWith('restored')
        ? ` = ${ratio(m, signIn)} the sign-in page`
        : blank && counterpart
          ? ` = ${ratio(m, median(blankRow[counterpart] ?? []))} the blank app`
          : '';
      console.log(`  ${figure}: median ${m} of ${values.length}${suffix}`);
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
