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
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import type { FixtureServer } from '../../e2e/server/FixtureServer';
import {
  median,
  newPage,
  startRig,
  storedSession,
  withSession,
  workspaceOf,
  WELCOME,
  type Build as ServedBuild,
  type Role,
} from './probeKit';

const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 9);
const BLANK_TEXT = '空白应用';

const COLD = 'sign-in page, cold start to its text (ms)';
const SLOW = 'sign-in page, same at 4× CPU (ms)';
const BLANK_COLD = 'cold start to its text (ms)';
const BLANK_SLOW = 'same at 4× CPU (ms)';

interface Build extends ServedBuild {
  /** The blank app: no sign-in page and no session, only its one text. */
  readonly blank: boolean;
}

function firstLoadGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)]
    .map((match) => gzipSync(readFileSync(join(dir, match[1] ?? '')), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
}

/** Cold start to the first text: the sign-in page's welcome, or the blank app's one line. */
async function coldSignIn(browser: Browser, build: Build, cpuSlowdown: number): Promise<number> {
  const page = await newPage(browser, { cpuSlowdown });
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
  role: Role,
  phone: string,
): Promise<number[]> {
  const landing = workspaceOf(role);
  const stored = await storedSession(browser, fixture, build, { phone, role });
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const cold = await newPage(browser);
    await withSession(cold, stored);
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
  const { fixture, browser, close } = await startRig(builds);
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
    await close();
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
