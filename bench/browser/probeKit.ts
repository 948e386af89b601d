// What the browser probes share: the fixture server and the web builds they
// serve, one headless Chromium, a phone-sized page, a signed-in fixture
// account, and the session an SMS sign-in leaves in the browser.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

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

/** The port every probed build was exported against. */
export const FIXTURE_PORT = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
export const VIEWPORT = { width: 390, height: 844 } as const;
/** The sign-in page's welcome: the app has drawn its first page. */
export const WELCOME = '欢迎来到维莫拉';

export type Role = 'WORKER' | 'REQUESTER';

/** The test id of the workspace a signed-in account of `role` lands on. */
export function workspaceOf(role: Role): string {
  return role === 'WORKER' ? 'worker-workspace' : 'requester-workspace';
}

export interface Build {
  readonly name: string;
  readonly dir: string;
  url: string;
  server?: Server;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The builds named on the command line, each under the name `nameOf` gives its folder. */
export function buildsOf(
  dirs: readonly string[],
  nameOf: (dir: string) => string = (dir) => dir,
): Build[] {
  if (dirs.length === 0) throw new Error('name one or more exported web builds');
  return dirs.map((dir) => ({ name: nameOf(dir), dir: resolve(dir), url: '' }));
}

export interface ProbeAccount {
  readonly phone: string;
  readonly role: Role;
  /** How many sign-ins the scripted login reply serves (one unless set). */
  readonly signIns?: number;
}

/**
 * Scripts the SMS sign-in of a one-role account named "探针"
 * ("fixture-token-<phone>" for "fixture-user-<phone>"), its roles, the
 * shell's record of it and its city choice made; returns its user id.
 */
export function seedAccount(fixture: FixtureServer, account: ProbeAccount): string {
  const { phone, role } = account;
  const userId = `fixture-user-${phone}`;
  const user = { id: userId, name: '探针', role, phone, roles: [role], avatar: null };
  fixture.state.addScript({
    method: 'POST',
    path: LOGIN_PATH,
    ...(account.signIns === undefined ? {} : { times: account.signIns }),
    reply: { body: { data: { token: `fixture-token-${phone}`, user } } },
  });
  fixture.state.mergeData({
    [ACCOUNT_ROLES_DATA_KEY]: { activeRole: role, roles: [role] },
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: '探针', phone, roles: [role] } },
    [CITY_DECIDED_DATA_KEY]: [userId],
  });
  return userId;
}

export interface PageOptions {
  /** Chromium's CPU throttling rate (1, the default, leaves it alone). */
  readonly cpuSlowdown?: number;
  /**
   * Defines the helper tsx names inner functions with, for probes that pass
   * their own functions into the page.
   */
  readonly namesFunctions?: boolean;
}

/** A fresh browser context as cold as a first visit: a phone's screen, Chinese, location allowed. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  if (options.namesFunctions === true) {
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  }
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

/** Opens the build on `page` and signs in by SMS code, to the page with test id `landing`. */
export async function signInBySms(
  page: Page,
  build: Build,
  phone: string,
  landing: string,
): Promise<void> {
  await page.goto(build.url);
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId(landing).waitFor({ timeout: 60_000 });
}

/**
 * Seeds the account, signs it in once by SMS in a context of its own, to
 * `landing` (its workspace unless given), and gives the stored session (the
 * browser build keeps it in sessionStorage), for `withSession`.
 */
export async function storedSession(
  browser: Browser,
  fixture: FixtureServer,
  build: Build,
  account: ProbeAccount,
  landing = workspaceOf(account.role),
): Promise<string> {
  seedAccount(fixture, account);
  const page = await newPage(browser);
  await signInBySms(page, build, account.phone, landing);
  const stored = await page.evaluate(() => JSON.stringify({ ...window.sessionStorage }));
  await page.context().close();
  return stored;
}

/** Puts a stored session in place before the app starts on `page`. */
export async function withSession(page: Page, stored: string): Promise<void> {
  await page.addInitScript((entries: string) => {
    for (const [key, value] of Object.entries(JSON.parse(entries) as Record<string, string>)) {
      window.sessionStorage.setItem(key, value);
    }
  }, stored);
}

export interface Rig {
  readonly fixture: FixtureServer;
  readonly browser: Browser;
  /** Closes the browser, the builds' servers and the fixture server. */
  close(): Promise<void>;
}

/**
 * Starts the fixture server on its port, serves each build's folder on a
 * port of its own (setting the build's `url`) and launches one headless
 * Chromium.
 */
export async function startRig(builds: readonly Build[]): Promise<Rig> {
  const fixture = await createFixtureServer();
  await fixture.app.listen({ host: '127.0.0.1', port: FIXTURE_PORT });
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
  return {
    fixture,
    browser,
    async close() {
      await browser.close();
      for (const build of builds) build.server?.close();
      await fixture.app.close();
    },
  };
}
