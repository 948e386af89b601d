// Where the time of a restored session goes, per web build: each run opens a
// cold browser context with a stored worker or requester session and reads
// the page's own timeline (resource timings of the scripts and requests, long
// tasks, the moment the workspace appears). Medians per step are printed,
// relative to the navigation's start. It measures and prints only.
//
//   npx tsx bench/browser/restoreTimeline.probe.ts dist-web [other-build …]
//
// Every build must be exported against VELMORA_FIXTURE_PORT (4010 unless set).
import { basename } from 'node:path';

import type { Browser } from 'playwright-core';

import {
  buildsOf,
  median,
  newPage,
  startRig,
  storedSession,
  withSession,
  workspaceOf,
  type Build,
  type Role,
} from './probeKit';

/**
 * Counts only the rounds that are kept; the loop in `main` runs one more before them.
 */
const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 5);

/**
 * Times are milliseconds on the page's own clock, which starts at the navigation. `landed` is -1
 * until the workspace has been seen.
 */
interface Timeline {
  readonly resources: readonly { name: string; start: number; end: number }[];
  readonly longTasks: readonly { start: number; duration: number }[];
  readonly landed: number;
}

/**
 * The session and the observers are installed as init scripts, so both must be added before
 * `goto`; they take effect only on navigations that follow.
 */
async function timeline(browser: Browser, build: Build, role: Role, stored: string) {
  const page = await newPage(browser);
  await withSession(page, stored);
  await page.addInitScript((landing: string) => {
    const probe = { longTasks: [] as { start: number; duration: number }[], landed: -1 };
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    // `buffered` also delivers long tasks recorded before the observer was registered.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    // The moment is taken inside the page as the element enters the DOM, so Playwright's own
    // waiting and messaging don't add to it. Only the first sighting counts.
    const watch = new MutationObserver(() => {
      if (probe.landed < 0 && document.querySelector(`[data-testid="${landing}"]`) !== null) {
        probe.landed = performance.now();
        watch.disconnect();
      }
    });
    // An init script runs before the document has a body to observe, hence the wait.
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  }, workspaceOf(role));
  await page.goto(build.url);
  await page.getByTestId(workspaceOf(role)).waitFor({ timeout: 60_000 });
  // Requests started after the landing are dropped. One started before it but finished later
  // stays, with an `end` beyond `landed`.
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
  // Only the path is used, so requests differing just in their query share a label.
  // "/js/web/AppShell-3fa9.js" becomes "script AppShell", and "/velmora/api/x" becomes "/api/x".
  const { pathname } = new URL(url);
  const script = /\/js\/web\/([A-Za-z]+)-[0-9a-f]+\.js$/.exec(pathname);
  if (script !== null) return `script ${script[1]}`;
  return pathname.replace(/^\/velmora/, '');
}

async function main(): Promise<void> {
  const builds = buildsOf(process.argv.slice(2), basename);
  const { fixture, browser, close } = await startRig(builds);
  // build → role → step → values
  const figures = new Map<string, Map<Role, Map<string, number[]>>>();
  const keep = (build: Build, role: Role, step: string, value: number) => {
    const byRole = figures.get(build.name) ?? new Map<Role, Map<string, number[]>>();
    const steps = byRole.get(role) ?? new Map<string, number[]>();
    steps.set(step, [...(steps.get(step) ?? []), Math.round(value)]);
    byRole.set(role, steps);
    figures.set(build.name, byRole);
  };
  // Raised before use, so the first account is 13800000001. Each run gets a new number and user
  // id, matching the single sign-in its scripted reply serves.
  let phone = 13800000000;
  try {
    // Round -1 is a full run whose figures are dropped. Since -1 % 2 is -1 in JavaScript, it goes
    // in reverse order, round 0 in the given order, and so on alternately.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        for (const role of ['WORKER', 'REQUESTER'] as const) {
          const account = { phone: String((phone += 1)), role };
          const stored = await storedSession(browser, fixture, build, account);
          const run = await timeline(browser, build, role, stored);
          if (round < 0) continue;
          const seen = new Map<string, number>();
          for (const resource of run.resources) {
            const name = label(resource.name);
            // Repeats of a label are numbered in order of start, so a second "/api/x" is filed as
            // "/api/x #2" and compared with the second one of other rounds.
            const nth = (seen.get(name) ?? 0) + 1;
            seen.set(name, nth);
            const step = nth === 1 ? name : `${name} #${nth}`;
            keep(build, role, `${step} out`, resource.start);
            keep(build, role, `${step} back`, resource.end);
          }
          // Only tasks starting once the shell script has arrived are summed; one already running
          // then is left out. Without that script the step records 0.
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
    // Runs after a failure too, as servers left listening would keep the process alive.
    await close();
  }
  for (const build of builds) {
    for (const [role, steps] of figures.get(build.name) ?? []) {
      console.log(`\n${build.name}, restored ${role.toLowerCase()} (ms after navigation):`);
      // `n` shows in how many kept rounds a step occurred; its median covers only those.
      const rows = [...steps].map(([step, values]) => ({
        step,
        m: median(values),
        n: values.length,
      }));
      // Sorting by median makes the rows read as a timeline, except the long-task row, which is a
      // total rather than a moment.
      rows.sort((a, b) => a.m - b.m);
      for (const row of rows) console.log(`  ${String(row.m).padStart(6)}  ${row.step} (${row.n})`);
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
