// Where the time of a restored session goes, per web build: each run opens a
// cold browser context with a stored worker or requester session and reads
// the page's own timeline (resource timings of the scripts and requests, long
// tasks, the moment the workspace appears). Medians per step are printed,
// relative to the navigation's start. It measures and prints only.
//
//   npx tsx bench/browser/restoreTimeline.probe.ts dist-web [other-build …]
//
// Every build must be exported against VELMORA_FIXTURE_PORT (4010 unless set).
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, resolve } from 'node:path';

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

const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 5);
const PORT = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
const VIEWPORT = { width: 390, height: 844 };
const WELCOME = '欢迎来到维莫拉';

type Role = 'WORKER' | 'REQUESTER';

interface Build {
  readonly name: string;
  readonly dir: string;
  url: string;
  server?: Server;
}

interface Timeline {
  readonly resources: readonly { name: string; start: number; end: number }[];
  readonly longTasks: readonly { start: number; duration: number }[];
  readonly landed: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function seed(fixture: FixtureServer, phone: string, role: Role): void {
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

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['geolocation']);
  return context.newPage();
}

function landingOf(role: Role): string {
  return role === 'WORKER' ? 'worker-workspace' : 'requester-workspace';
}

/** Signs in once by SMS and gives the stored session (the browser build keeps it in sessionStorage). */
async function storedSession(
  browser: Browser,
  fixture: FixtureServer,
  build: Build,
  role: Role,
  phone: string,
): Promise<string> {
  seed(fixture, phone, role);
  const page = await newPage(browser);
  await page.goto(build.url);
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId(landingOf(role)).waitFor({ timeout: 60_000 });
  const stored = await page.evaluate(() => JSON.stringify({ ...window.sessionStorage }));
  await page.context().close();
  return stored;
}

async function timeline(browser: Browser, build: Build, role: Role, stored: string) {
  const page = await newPage(browser);
  await page.addInitScript(
    ({ entries, landing }: { entries: string; landing: string }) => {
      for (const [key, value] of Object.entries(JSON.parse(entries) as Record<string, string>)) {
        window.sessionStorage.setItem(key, value);
      }
      const probe = { longTasks: [] as { start: number; duration: number }[], landed: -1 };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
      const watch = new MutationObserver(() => {
        if (probe.landed < 0 && document.querySelector(`[data-testid="${landing}"]`) !== null) {
          probe.landed = performance.now();
          watch.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { childList: true, subtree: true }),
      );
    },
    { entries: stored, landing: landingOf(role) },
  );
  await page.goto(build.url);
  await page.getByTestId(landingOf(role)).waitFor({ timeout: 60_000 });
  const result = await page.evaluate((): Timeline => {
    const probe = (window as unknown as { __probe: { longTasks: []; landed: number } }).__probe;
    const resources = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.startTime <= probe.landed)
      .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }));
    return { resources, longTasks: probe.longTasks, landed: probe.landed };
  });
  await page.context().close();
  return result;
}

/** A short label of a resource: the script's file name or the request's path. */
function label(url: string): string {
  const { pathname } = new URL(url);
  const script = /\/js\/web\/([A-Za-z]+)-[0-9a-f]+\.js$/.exec(pathname);
  if (script !== null) return `script ${script[1]}`;
  return pathname.replace(/^\/velmora/, '');
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) throw new Error('name one or more exported web builds');
  const builds: Build[] = dirs.map((dir) => ({ name: basename(dir), dir: resolve(dir), url: '' }));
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
  // build → role → step → values
  const figures = new Map<string, Map<Role, Map<string, number[]>>>();
  const keep = (build: Build, role: Role, step: string, value: number) => {
    const byRole = figures.get(build.name) ?? new Map<Role, Map<string, number[]>>();
    const steps = byRole.get(role) ?? new Map<string, number[]>();
    steps.set(step, [...(steps.get(step) ?? []), Math.round(value)]);
    byRole.set(role, steps);
    figures.set(build.name, byRole);
  };
  let phone = 13800000000;
  try {
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        for (const role of ['WORKER', 'REQUESTER'] as const) {
          const stored = await storedSession(browser, fixture, build, role, String((phone += 1)));
          const run = await timeline(browser, build, role, stored);
          if (round < 0) continue;
          const seen = new Map<string, number>();
          for (const resource of run.resources) {
            const name = label(resource.name);
            const nth = (seen.get(name) ?? 0) + 1;
            seen.set(name, nth);
            const step = nth === 1 ? name : `${name} #${nth}`;
            keep(build, role, `${step} out`, resource.start);
            keep(build, role, `${step} back`, resource.end);
          }
          const shell = run.resources.find((r) => label(r.name) === 'script AppShell');
          const afterShell =
            shell === undefined ? [] : run.longTasks.filter((task) => task.start >= shell.end);
          keep(
            build,
            role,
            'long tasks after the shell file arrived (ms)',
            afterShell.reduce((sum, task) => sum + task.duration, 0),
          );
          keep(build, role, 'workspace on screen', run.landed);
        }
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) build.server?.close();
    await fixture.app.close();
  }
  for (const build of builds) {
    for (const [role, steps] of figures.get(build.name) ?? []) {
      console.log(`\n${build.name}, restored ${role.toLowerCase()} (ms after navigation):`);
      const rows = [...steps].map(([step, values]) => ({
        step,
        m: median(values),
        n: values.length,
      }));
      rows.sort((a, b) => a.m - b.m);
      for (const row of rows) console.log(`  ${String(row.m).padStart(6)}  ${row.step} (${row.n})`);
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
