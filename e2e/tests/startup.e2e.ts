/*
 * Checks that the app starts cleanly and that the workspace code stays out of the first load. The
 * second test looks at this from two sides: it searches the built scripts named in index.html,
 * then compares the scripts a real page fetches before and after a sign-in. The build therefore
 * has to exist in WEB_BUILD_DIR before the tests run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { type Page } from 'playwright-core';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness, WEB_BUILD_DIR } from '../harness';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

test('the app loads in Chromium and shows its first screen without page errors', async () => {
  harness.reset();
  const { page, errors } = await harness.openApp();
  // Signed out, the first screen is the sign-in page.
  await page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), '维莫拉');
  // The whole error list must be empty here, not just its page errors.
  assert.deepEqual(errors, []);
});

/** The scripts the page has fetched so far, by file name. */
async function scriptsFetched(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  // Keeps the bare file name: a path such as /js/AppShell-ab12.js becomes AppShell-ab12.js. Taking
  // the pathname first drops a query string that would defeat the .js test.
  return names
    .map((name) => new URL(name).pathname)
    .filter((path) => path.endsWith('.js'))
    .map((path) => path.slice(path.lastIndexOf('/') + 1));
}

test('the sign-in page loads only itself; the shell and its workspaces follow the sign-in', async () => {
  harness.reset();
  // What the page loads first holds neither workspace.
  const html = readFileSync(join(WEB_BUILD_DIR, 'index.html'), 'utf8');
  const firstLoad = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '');
  // Without a match the loop below would check nothing and still pass.
  assert.ok(firstLoad.length > 0);
  for (const src of firstLoad) {
    const code = readFileSync(join(WEB_BUILD_DIR, src), 'utf8');
    for (const testID of ['worker-workspace', 'requester-workspace', 'worker-tasks-page']) {
      // The quotes are part of the search, so the id counts only as a complete string literal.
      assert.ok(!code.includes(`"${testID}"`), `${src} holds ${testID}`);
    }
  }

  seedAccount(harness, { phone: '13912344601', name: '李师傅', role: 'WORKER' });
  const app = await harness.openApp();
  await app.page.getByText('欢迎来到维莫拉', { exact: true }).waitFor({ timeout: 20_000 });
  const signedOut = await scriptsFetched(app.page);
  assert.ok(!signedOut.some((name) => name.startsWith('AppShell-')), signedOut.join(', '));
  await app.page.context().close();

  const { page, errors } = await signInBySms(harness, '13912344601', {
    landing: 'worker-workspace',
  });
  const signedIn = await scriptsFetched(page);
  // Exactly one: none would mean the shell came from elsewhere, two that it was fetched twice or
  // split.
  assert.equal(signedIn.filter((name) => name.startsWith('AppShell-')).length, 1);
  assert.deepEqual(pageErrors(errors), []);
});
