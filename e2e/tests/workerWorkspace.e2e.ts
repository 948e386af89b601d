/*
 * Checks how the worker's workspace opens and how receiving orders is switched on and off. The
 * first test uses the configuration the harness serves by default and walks from the home tab to
 * the desk, back, and on to insights. The second scripts a configuration with the desk first,
 * which brings up the receiving bar, and signs in with notifications allowed as well as location.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';

const RUNTIME_CONFIG = '/api/mobile/runtime-config';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A worker who has made the city-statistics choice, signed in for this phone. */
function seedWorker(phone: string): void {
  seedAccount(harness, { phone, name: '李师傅', role: 'WORKER' });
}

/** Opens the app with location (and notifications when asked) allowed and signs in by SMS code. */
function signIn(phone: string, permissions: readonly string[] = ['geolocation']) {
  return signInBySms(harness, phone, {
    landing: 'worker-workspace',
    permissions,
    position: { latitude: 31.23, longitude: 121.47, accuracy: 8 },
  });
}

test('a new worker lands on 首页; 接单 opens the desk and going back changes nothing', async () => {
  harness.reset();
  seedWorker('13912344401');
  const { page, errors } = await signIn('13912344401');

  const title = page.getByTestId('shell-title');
  await page.getByText('首页', { exact: true }).first().waitFor();
  assert.equal(await title.textContent(), '首页');
  // The pattern accepts lower-case letters after the prefix and nothing else, so a test id with a
  // further hyphen or digit is not counted as a tab.
  const tabs = page.getByTestId(/^role-tab-[a-z]+$/);
  const labels = await tabs.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label')),
  );
  // Compares the labels in page order, so a moved tab fails as well as a missing one.
  assert.deepEqual(labels, ['首页', '接单', '洞察', '我的']);
  assert.ok(await page.getByTestId('worker-open-desk').isVisible());

  await page.getByTestId('role-tab-tasks').click();
  const back = page.getByRole('button', { name: '退出接单工作台' });
  await back.waitFor();
  await back.click();
  // The desk must be gone before the title is read, because the checks that follow look at the
  // page as it is and do not wait for it to change.
  await back.waitFor({ state: 'detached' });
  assert.equal(await title.textContent(), '首页');
  assert.ok(await page.getByTestId('worker-open-desk').isVisible());

  await page.getByTestId('role-tab-insights').click();
  await page.getByTestId('shell-title').getByText('洞察', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});

test('with the desk as first tab a worker goes online and offline from the bar', async () => {
  harness.reset();
  seedWorker('13912344402');
  // Replaces the configuration before signing in; its tab list has no home tab and starts with the
  // desk.
  harness.script({
    method: 'GET',
    path: RUNTIME_CONFIG,
    reply: {
      body: {
        data: {
          version: 'mobile-runtime-v1',
          role: 'WORKER',
          featureFlags: {},
          roleConfig: {
            tabs: [
              { code: 'tasks', label: '接单', icon: 'assignment' },
              { code: 'ledger', label: '台账', icon: 'receipt' },
              { code: 'me', label: '我的', icon: 'person' },
            ],
            actions: [],
          },
          workTypes: [{ key: 'ride', label: '顺路出行' }],
        },
      },
    },
  });
  const { page, errors } = await signIn('13912344402', ['geolocation', 'notifications']);

  const bar = page.getByTestId('worker-receiving-bar');
  await bar.getByText('接单已暂停', { exact: true }).waitFor();
  await bar.getByText('开始后持续接收附近订单', { exact: true }).waitFor();

  await bar.getByRole('button', { name: '开始接单' }).click();
  // The first start is held up by the mileage privacy notice, and the worker goes online after
  // agreeing to it.
  await page.getByText('运营里程隐私说明', { exact: true }).waitFor();
  await page.getByText('同意并继续', { exact: true }).click();
  await page.getByText('已上线接单', { exact: true }).waitFor();
  await bar.getByText('接单中', { exact: true }).waitFor();
  const [online] = harness.requests('PUT', '/api/worker/availability');
  // Optional access turns a missing request into undefined, which fails the comparison with true.
  // The screen alone would not prove that the server was told.
  assert.equal((online?.body as { online?: unknown } | undefined)?.online, true);

  await bar.getByRole('button', { name: '停止接单' }).click();
  await page.getByText('已停止接单', { exact: true }).waitFor();
  await bar.getByText('接单已暂停', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});
