/*
 * Covers the way into the app shell and what surrounds the workspaces: the city-statistics
 * question, role choice, role switching and the offline banner. Every test resets the shared
 * harness, seeds one account under its own phone number and signs in through the real SMS form.
 * The roles and the city choice given to the seed decide which screen comes after login, so each
 * test waits for that screen itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { closePermissionPrompt, pageErrors } from '../accounts';
import { Harness } from '../harness';
import { CITY_DECIDED_DATA_KEY, SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
const DATA_CONSENT = '/api/worker/data-consent';
const BANNER_LABEL = '当前网络不可用。部分操作将保留在当前页面，联网后可继续。';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * The account the fixture server signs in for this phone: its roles, the
 * role it signs in to, and whether its city-statistics choice is made.
 */
function seedAccount(
  phone: string,
  role: string,
  roles: readonly string[],
  options: { readonly cityDecided?: boolean } = {},
): string {
  // The id in the login reply is also the key of the seeded account data, so both are built from
  // the phone. Unless `cityDecided` is true the user is left off the decided list, and a worker
  // then meets the city question.
  const userId = `fixture-user-${phone}`;
  const user = { id: userId, name: '李师傅', role, phone, roles, avatar: null };
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${phone}`, user } } },
  });
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: user.name, phone, roles } },
    [CITY_DECIDED_DATA_KEY]: options.cityDecided === true ? [userId] : [],
  });
  return userId;
}

/** Opens the app with foreground location allowed and signs in with an SMS code. */
async function signIn(phone: string) {
  const app = await harness.openApp();
  const { page } = app;
  // Granted before login, so that the location check that follows a worker's sign-in finds it
  // already allowed.
  await page.context().grantPermissions(['geolocation']);
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  // The countdown shows that the code request went through; the code is entered only after that.
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  await page.getByTestId('sms-code-field').fill('123456');
  // No button is pressed after the code: filling in six digits is expected to submit the form. The
  // login page going away says nothing about which screen follows.
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 20_000 });
  return app;
}

test('a worker answers the city-statistics question once and lands in the workspace', async () => {
  harness.reset();
  seedAccount('13912340001', 'WORKER', ['WORKER']);
  const { page, errors } = await signIn('13912340001');

  await page.getByText('是否参与同城匿名统计？', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('暂不参与', { exact: true }).click();
  await page.getByTestId('worker-workspace').waitFor();

  const [patch] = harness.requests('PATCH', DATA_CONSENT);
  // Declining sends an explicit false for both settings, not an empty request.
  assert.deepEqual(patch?.body, { anonymousContributionEnabled: false, cityInsightEnabled: false });
  assert.match(patch?.headers['idempotency-key'] ?? '', /^tavrix-entry-city/);
  assert.equal(patch?.headers['x-consent-actor'], 'fixture-user-13912340001');
  // The unforced prompt of a worker is the location check, which location passes.
  assert.equal(await page.getByText('功能权限与数据使用', { exact: true }).count(), 0);
  assert.equal(await page.getByText('允许使用前台定位', { exact: true }).count(), 0);
  assert.deepEqual(pageErrors(errors), []);
});

test('a requester signs in straight into the requester workspace', async () => {
  harness.reset();
  seedAccount('13912340002', 'REQUESTER', ['REQUESTER']);
  const { page, errors } = await signIn('13912340002');

  await page.getByTestId('requester-workspace').waitFor({ timeout: 20_000 });
  await closePermissionPrompt(page);
  assert.ok(await page.getByTestId('requester-workspace').isVisible());
  // The consent state is not even read for a requester, as the question is meant for workers.
  assert.equal(harness.requests('GET', DATA_CONSENT).length, 0);
  assert.deepEqual(pageErrors(errors), []);
});

test('a management user who also holds REQUESTER is offered one public role', async () => {
  harness.reset();
  seedAccount('13912340003', 'MANAGEMENT', ['MANAGEMENT', 'REQUESTER']);
  const { page, errors } = await signIn('13912340003');

  await page.getByText('选择使用身份', { exact: true }).waitFor({ timeout: 20_000 });
  // The pattern fits a button for any role, so offering MANAGEMENT as well would raise the count
  // to 2.
  const continueButtons = page.getByRole('button', { name: /^以.+身份继续$/ });
  assert.equal(await continueButtons.count(), 1);
  assert.equal(await continueButtons.first().textContent(), '以需求者身份继续');
  assert.deepEqual(pageErrors(errors), []);
});

test('a user holding both public roles switches from the account menu', async () => {
  harness.reset();
  // With the city choice already made, sign-in leads straight to the workspace.
  seedAccount('13912340004', 'WORKER', ['WORKER', 'REQUESTER'], { cityDecided: true });
  const { page, errors } = await signIn('13912340004');

  await page.getByTestId('worker-workspace').waitFor({ timeout: 20_000 });
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-role:REQUESTER').click();

  await page.getByText('已切换为需求者', { exact: true }).waitFor();
  await page.getByTestId('requester-workspace').waitFor();
  // The snack bar sits above the bottom navigation, and a tab takes its tap
  // while the snack bar shows.
  await closePermissionPrompt(page);
  // Closing the prompt takes time, so the snack bar is confirmed to be still showing before it is
  // measured.
  await page.getByText('已切换为需求者', { exact: true }).waitFor();
  const snackBar = await page.getByTestId('app-snackbar').boundingBox();
  const tab = page.getByTestId('role-tab-orders').locator('visible=true');
  const tabBox = await tab.boundingBox();
  assert.ok(snackBar !== null && tabBox !== null);
  // Compares the bar's bottom edge with the tab's top edge: a bar at y 700 with height 48 ends at
  // 748, so the tab has to start at 748 or lower.
  assert.ok(snackBar.y + snackBar.height <= tabBox.y, 'the snack bar covers the navigation');
  // Playwright keeps retrying a click while something covers the target. The short limit makes a
  // covered tab fail here instead of passing once the snack bar has gone.
  await tab.click({ timeout: 1_000 });
  await page.getByTestId('requester-tab-page-orders').locator('visible=true').waitFor();
  // Still visible after the tab has opened, so the tap did land while the snack bar was showing.
  await page.getByText('已切换为需求者', { exact: true }).waitFor();
  const [switchRequest] = harness.requests('POST', '/api/account/roles');
  assert.deepEqual(switchRequest?.body, { role: 'REQUESTER' });
  assert.match(switchRequest?.headers['idempotency-key'] ?? '', /^tavrix-account-role-switch-/);
  assert.deepEqual(pageErrors(errors), []);
});

test('going offline shows the banner, coming back says so once', async () => {
  harness.reset();
  seedAccount('13912340005', 'REQUESTER', ['REQUESTER']);
  const { page, errors } = await signIn('13912340005');
  await page.getByTestId('requester-workspace').waitFor({ timeout: 20_000 });
  await closePermissionPrompt(page);
  const banner = page.getByTestId('global-network-status-banner');
  // The banner has to be absent while online, or its appearance below would prove nothing.
  assert.equal(await banner.count(), 0);

  await page.context().setOffline(true);
  await banner.waitFor();
  assert.equal(await banner.getAttribute('aria-label'), BANNER_LABEL);
  assert.equal(await banner.getAttribute('aria-live'), 'polite');

  await page.context().setOffline(false);
  await page.getByText('网络已恢复，可继续操作', { exact: true }).waitFor();
  await banner.waitFor({ state: 'detached' });
  // `count` would also find a second copy of the message, which the wait for the banner's removal
  // gives time to appear.
  assert.equal(await page.getByText('网络已恢复，可继续操作', { exact: true }).count(), 1);
  assert.deepEqual(pageErrors(errors), []);
});
