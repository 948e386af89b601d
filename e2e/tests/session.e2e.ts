/*
 * Checks how the app restores a session from browser storage. Each test first opens the app signed
 * out, writes a session envelope into sessionStorage and reloads, so that the app starts with it.
 * The scripted answer to the roles request then decides the outcome: a success opens the shell in
 * the role the server names, a 401 leads back to sign-in and clears the envelope.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors } from '../accounts';
import { Harness } from '../harness';
import { CITY_DECIDED_DATA_KEY } from '../server/routes/shellRoutes';

/** The browser build's secure store keeps each logical key under this prefix in sessionStorage. */
const SECURE_STORE_PREFIX = 'velmora.secure-store:';
const SESSION_KEY = `${SECURE_STORE_PREFIX}velmora.mobile.session_envelope.v2`;
const ROLES = '/api/account/roles';
// The fixture server knows the user "fixture-user-X" by the token "fixture-token-X".
const TOKEN = 'fixture-token-e2e1';
const USER_ID = 'fixture-user-e2e1';

/**
 * The stored role is REQUESTER while the scripted refresh answers WORKER, so landing in the worker
 * workspace proves that the server's role won.
 */
const storedSession = {
  version: 2,
  session: {
    token: TOKEN,
    user: {
      id: USER_ID,
      name: '李师傅',
      role: 'REQUESTER',
      phone: '13800000000',
      roles: ['REQUESTER', 'WORKER'],
      avatar: null,
    },
    privacyConsentGranted: true,
  },
};

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** Puts a stored session into the page's sessionStorage and restarts the app. */
async function restartWithStoredSession(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so key and value are
  // passed in. sessionStorage belongs to an origin, so the app has to be open already; it survives
  // the reload.
  await page.evaluate(([key, value]) => window.sessionStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(storedSession),
  ] as const);
  await page.reload();
}

function storedEnvelope(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.sessionStorage.getItem(key), SESSION_KEY);
}

test('a stored session opens the shell in the refreshed role and survives a reload', async () => {
  harness.reset();
  harness.fixture.state.mergeData({ [CITY_DECIDED_DATA_KEY]: [USER_ID] });
  // Both the restart and the later reload refresh the roles, so the script has to outlast its
  // first use, which `times: 0` provides.
  harness.script({
    method: 'GET',
    path: ROLES,
    reply: { body: { data: { activeRole: 'WORKER', roles: ['WORKER', 'REQUESTER'] } } },
    times: 0,
  });
  const { page, errors } = await harness.openApp();
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });

  await restartWithStoredSession(page);
  await page.getByTestId('worker-workspace').waitFor({ timeout: 20_000 });

  await page.reload();
  await page.getByTestId('worker-workspace').waitFor({ timeout: 20_000 });
  assert.deepEqual(
    harness.requests('GET', ROLES).map((request) => request.headers.authorization),
    [`Bearer ${TOKEN}`, `Bearer ${TOKEN}`],
  );
  // The envelope now holds WORKER, so the refreshed role was written back and not just shown.
  const envelope = JSON.parse((await storedEnvelope(page)) ?? 'null') as typeof storedSession;
  assert.equal(envelope.session.user.role, 'WORKER');
  assert.deepEqual(errors, []);
});

test('a roles refresh answered 401 returns to sign-in with the snackbar', async () => {
  harness.reset();
  harness.script({
    method: 'GET',
    path: ROLES,
    reply: { status: 401, body: { error: '登录已过期', code: 'TOKEN_EXPIRED' } },
    times: 0,
  });
  const { page, errors } = await harness.openApp();
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });

  await restartWithStoredSession(page);
  await page.getByText('登录已失效，请重新登录', { exact: true }).waitFor({ timeout: 20_000 });
  assert.ok(await page.getByText('欢迎来到维莫拉', { exact: true }).isVisible());
  assert.equal(await page.getByText('退出登录', { exact: true }).count(), 0);
  // Null means that the key is gone, so another reload would find no session to restore.
  assert.equal(await storedEnvelope(page), null);
  assert.deepEqual(pageErrors(errors), []);
});
