import type { Page } from 'playwright-core';

import type { Harness } from './harness';
import type { RecordedFixtureRequest } from './server/FixtureState';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from './server/routes/shellRoutes';

export const LOGIN_PATH = '/api/mobile/auth/login';

/** The uncaught page errors among what a page logged. */
export const pageErrors = (errors: readonly string[]) =>
  errors.filter((e) => e.startsWith('pageerror'));

export interface FixtureAccount {
  readonly phone: string;
  readonly name: string;
  readonly role: 'WORKER' | 'REQUESTER';
  /** The account's roles; its `role` alone by default. */
  readonly roles?: readonly string[];
  /** Whether the city-statistics choice was made already (default true). */
  readonly cityDecided?: boolean;
}

/**
 * Scripts the SMS sign-in of the account ("fixture-token-<phone>" for
 * "fixture-user-<phone>") and the shell's record of it; returns its user id.
 */
export function seedAccount(harness: Harness, account: FixtureAccount): string {
  const { phone, name, role } = account;
  const userId = `fixture-user-${phone}`;
  const roles = [...(account.roles ?? [role])];
  const user = { id: userId, name, role, phone, roles, avatar: null };
  harness.script({
    method: 'POST',
    path: LOGIN_PATH,
    reply: { body: { data: { token: `fixture-token-${phone}`, user } } },
  });
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name, phone, roles } },
    ...(account.cityDecided === false ? {} : { [CITY_DECIDED_DATA_KEY]: [userId] }),
  });
  return userId;
}

export interface SmsSignIn {
  /** The test id of the page the signed-in app lands on. */
  readonly landing: string;
  /** Browser permissions granted before the app opens (location by default). */
  readonly permissions?: readonly string[];
  /** The browser's position, when the test needs one. */
  readonly position?: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
  };
}

/** Opens the app and signs in by SMS code as a new user would. */
export async function signInBySms(harness: Harness, phone: string, options: SmsSignIn) {
  const app = await harness.openApp();
  const { page } = app;
  await page.context().grantPermissions([...(options.permissions ?? ['geolocation'])]);
  if (options.position !== undefined) await page.context().setGeolocation(options.position);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId(options.landing).waitFor({ timeout: 20_000 });
  return app;
}

/** Waits until the fixture server has recorded `count` requests of a method and path. */
export async function requestsReach(
  harness: Harness,
  method: string,
  path: string,
  count: number,
): Promise<RecordedFixtureRequest[]> {
  for (;;) {
    const seen = harness.requests(method, path);
    if (seen.length >= count) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Leaves the first-run permission prompt for later. */
export async function closePermissionPrompt(page: Page): Promise<void> {
  await page.getByText('功能权限与数据使用', { exact: true }).waitFor();
  await page.getByText('稍后设置', { exact: true }).click();
  await page.getByText('功能权限与数据使用', { exact: true }).waitFor({ state: 'detached' });
}

/** Opens a quick action from 我的 → the account menu → its actions. */
export async function openQuickAction(page: Page, code: string): Promise<void> {
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-actions').click();
  await page.getByTestId(`quick-action-${code}`).click();
}

/** Signs a worker in with location allowed and opens 我的. */
export async function signInToWorkerMe(harness: Harness, phone: string) {
  const app = await signInBySms(harness, phone, { landing: 'worker-workspace' });
  await app.page.getByTestId('role-tab-me').click();
  await app.page.getByTestId('worker-me-page').waitFor();
  return app;
}
