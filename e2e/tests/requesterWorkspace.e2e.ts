/*
 * Walks one requester through the app in a browser page, with a fixture server supplying the
 * answers. The harness is started once; the test then resets it, seeds the account and its orders,
 * and signs in by SMS. Seeding has to come before the sign-in, because the login reply is scripted
 * and the pages read the merged data. From there a single session visits the tabs, a trip record,
 * the permission page and the older orders, and ends by checking the errors collected on the way.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closePermissionPrompt, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { JOURNEYS_DATA_KEY } from '../server/routes/journeyRoutes';
import { REQUESTER_ORDER_INDEX_DATA_KEY } from '../server/routes/requesterOrderIndexRoutes';
import { SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
const PHONE = '13912341043';
const USER_ID = `fixture-user-${PHONE}`;
/**
 * One id ties the seeded trip together: the order row, the `focus` parameter of its link, the
 * `matches|` key of the journeys data and the record under it have to agree for the tapped row to
 * lead to its record.
 */
const MATCH = '5b7d3c2e-8f1a-4c6b-9d2e-7a1f0b3c4d5e';
/**
 * Matches a whole row text such as "定位 · 已开启": one of five permissions, then one of four states.
 */
const STATUS_TEXTS = /^(定位|麦克风|相机|相册选图|通知) · (正在检查|已开启|未开启|状态待检查)$/;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // If `start` rejects, `harness` stays undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await harness?.stop();
});

function seedRequester() {
  const user = {
    id: USER_ID,
    name: '吴女士',
    role: 'REQUESTER',
    phone: PHONE,
    roles: ['REQUESTER'],
  };
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user: { ...user, avatar: null } } } },
  });
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [USER_ID]: { name: user.name, phone: PHONE, roles: user.roles } },
    [REQUESTER_ORDER_INDEX_DATA_KEY]: {
      [USER_ID]: {
        current: [
          {
            id: MATCH,
            title: '上海 → 杭州 · 同行',
            status: '已约定',
            detail: '明天 08:30 出发',
            href: `/requester/journeys?tab=matches&focus=${MATCH}`,
          },
        ],
        ended: [
          { id: 'o-9', title: '家政保洁', status: '已完成', detail: '上周', href: '/requester/x' },
        ],
        hasLegacy: true,
      },
    },
    [JOURNEYS_DATA_KEY]: {
      [`matches|${MATCH}`]: {
        rows: [
          {
            id: MATCH,
            type: 'match',
            title: '上海 → 杭州 · 同行',
            status: '已约定',
            subtitle: '2025-05-02T00:30:00Z',
            route: { origin: '上海', destination: '杭州' },
            seats: 1,
          },
        ],
      },
    },
  });
}

async function signIn() {
  const app = await signInBySms(harness, PHONE, { landing: 'requester-workspace' });
  const { page } = app;
  await closePermissionPrompt(page);
  return app;
}

function visible(page: Page, testId: string) {
  // Clicks and waits need a single match, so hidden copies of an element are filtered out here.
  return page.getByTestId(testId).locator('visible=true');
}

/** Waits until the shell's title bar shows `title`. */
async function shellTitle(page: Page, title: string) {
  await visible(page, 'shell-title').getByText(title, { exact: true }).waitFor();
}

function visibleText(page: Page, text: string | RegExp) {
  // Playwright ignores `exact` for a regular expression, so a pattern has to bring its own
  // anchors.
  return page.getByText(text, { exact: true }).locator('visible=true');
}

test('a requester moves between tabs, opens a trip, the permission page and the older orders', async () => {
  harness.reset();
  seedRequester();
  const { page, errors } = await signIn();

  // Home, orders and me: messages is never a tab.
  await visible(page, 'requester-tab-page-home').waitFor();
  // `count` does not wait, which is why the home page is awaited first.
  assert.equal(
    await page
      .getByTestId(/^role-tab-[a-z]+$/)
      .locator('visible=true')
      .count(),
    3,
  );
  assert.equal(await page.getByTestId('role-tab-messages').count(), 0);
  await shellTitle(page, '首页');

  // A current trip opens its record, framed with the navigation.
  await visible(page, 'role-tab-orders').click();
  await visibleText(page, '当前行程').waitFor();
  await shellTitle(page, '订单');
  await visible(page, `order-index-row-${MATCH}`).click();
  await visibleText(page, '行程详情').waitFor();
  await visibleText(page, '杭州').first().waitFor();
  await visible(page, 'role-tab-me').click();
  // With the visible filter, `detached` means that no visible match is left; a record that is
  // merely hidden passes too.
  await visibleText(page, '行程详情').waitFor({ state: 'detached' });
  await visible(page, 'requester-tab-page-me').waitFor();

  // The permission page reads all five rows together.
  await visibleText(page, '权限与数据使用').click();
  await visibleText(page, '按需设置').waitFor();
  const statuses = visibleText(page, STATUS_TEXTS);
  await statuses.first().waitFor();
  // A snapshot that has to be all or nothing: 5 while the rows are being read, 0 once they are
  // done. A count of 2 would mean that rows settle one by one.
  const checking = await visibleText(page, /· 正在检查$/).count();
  assert.ok(checking === 0 || checking === 5, `${checking} rows still checking`);
  await page.waitForFunction(() => !document.body.innerText.includes('正在检查'));
  assert.equal(await statuses.count(), 5);

  // Its navigation closes it and selects the tab.
  await visible(page, 'role-tab-orders').click();
  await visibleText(page, '按需设置').waitFor({ state: 'detached' });
  await visible(page, 'requester-tab-page-orders').waitFor();

  // The ended view links the older service orders.
  await visibleText(page, '已结束').click();
  await visibleText(page, '家政保洁').waitFor();
  await visibleText(page, '历史服务订单').click();
  // The link just tapped carries the same text as the page it opens, so the page's test id is what
  // proves the move.
  await visible(page, 'requester-orders-page').waitFor();
  await visibleText(page, '历史服务订单').waitFor();
  assert.equal(harness.requests('GET', '/api/requester/order-index').at(-1)?.query.view, 'ended');

  assert.deepEqual(pageErrors(errors), []);
});
