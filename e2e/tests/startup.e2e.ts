import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Harness } from '../harness';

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
  assert.deepEqual(errors, []);
});
