/*
 * Drives the browser build through a phone sign-in and compares what the page shows with the
 * requests the harness recorded. One harness is started before the test and stopped after it, and
 * the test resets it before opening the app. The flow runs from an unticked agreement to a stored
 * session. The login request is read after the sign-in page has gone, so it has been recorded by
 * then.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Harness } from '../harness';
import { FIXTURE_LEGAL_DOCUMENT_VERSION } from '../server/routes/authRoutes';

/**
 * The browser build keeps secure-store entries in sessionStorage, so this is the store's prefix
 * followed by the entry's own name.
 */
const SESSION_KEY = 'velmora.secure-store:velmora.mobile.session_envelope.v2';
const PHONE = '13912345678';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // harness stays unset when the start fails; the optional call keeps a second error from covering
  // the first.
  await harness?.stop();
});

test('a new user signs in with an SMS code and lands signed in', async () => {
  harness.reset();
  const { page, errors } = await harness.openApp();
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });

  // WeChat is not available in the browser build: continue with the phone number.
  await page.getByTestId('login-other-phone').click();
  await page.getByTestId('sms-phone-field').fill(PHONE);

  // Nothing is sent while the agreement is not ticked.
  await page.getByTestId('sms-send-code').click();
  await page.getByText('请先勾选，同意后获取验证码').waitFor();
  assert.equal(harness.requests('POST', '/api/mobile/auth/sms-code').length, 0);

  await page.getByRole('checkbox').click();
  await page.getByTestId('sms-send-code').click();
  await page.getByText(/^\d+ 秒后可重发$/).waitFor();
  const first = await page.getByText(/^\d+ 秒后可重发$/).textContent();
  // A pause longer than one second lets the countdown drop by at least one step, for example from
  // 59 to 58.
  await page.waitForTimeout(1_200);
  const later = await page.getByText(/^\d+ 秒后可重发$/).textContent();
  // parseInt reads the leading digits. Missing text becomes NaN, which makes the comparison false
  // and fails the test.
  assert.ok(parseInt(later ?? '', 10) < parseInt(first ?? '', 10), `${first} → ${later}`);

  // No submit click follows: filling in the sixth digit has to start the login by itself, and
  // exactly once.
  await page.getByTestId('sms-code-field').fill('123456');
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 20_000 });

  const consent = {
    documentVersion: FIXTURE_LEGAL_DOCUMENT_VERSION,
    userAgreementAccepted: true,
    privacyPolicyAccepted: true,
  };
  const [codeRequest] = harness.requests('POST', '/api/mobile/auth/sms-code');
  assert.deepEqual((codeRequest?.body as { legalConsent?: unknown }).legalConsent, consent);
  const logins = harness.requests('POST', '/api/mobile/auth/login');
  assert.equal(logins.length, 1);
  const login = logins[0]!;
  const body = login.body as { authOperationId?: string; legalConsent?: unknown };
  assert.deepEqual(body.legalConsent, consent);
  assert.ok(body.authOperationId && body.authOperationId.length === 43);
  // The operation id travels twice, in the body and in a header, and the two must agree.
  assert.equal(login.headers['x-auth-operation-id'], body.authOperationId);

  const stored = await page.evaluate((key) => window.sessionStorage.getItem(key), SESSION_KEY);
  assert.ok(stored?.includes(`fixture-user-${PHONE}`));
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
