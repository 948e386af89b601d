/*
 * Walks a requester through the "我的" tab in a single session: saved places, a support ticket with
 * a note, and a new display name. Pages are pushed onto a stack that keeps the earlier ones
 * mounted, so the same text or test id can exist more than once. The helpers therefore narrow each
 * lookup to visible elements, and the test waits for a closed page to disappear before it goes on.
 * The steps build on each other, since the note needs the ticket created just before it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closePermissionPrompt, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { SHELL_ACCOUNTS_DATA_KEY } from '../server/routes/shellRoutes';

const LOGIN = '/api/mobile/auth/login';
const NOT_PUBLIC = '请输入具体车站、公园等公共地标，不要填电话或门牌。';
const FEEDBACK = '司机没有按时到达上车点';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** A new requester account for this phone, as the fixture server signs it in. */
function seedRequester(phone: string): string {
  const userId = `fixture-user-${phone}`;
  const user = { id: userId, name: '周女士', role: 'REQUESTER', phone, roles: ['REQUESTER'] };
  // The name is stored twice, here in the login reply and below in the shell account, and both
  // copies come from the same user object so they cannot drift apart.
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${phone}`, user: { ...user, avatar: null } } } },
  });
  harness.fixture.state.mergeData({
    [SHELL_ACCOUNTS_DATA_KEY]: { [userId]: { name: user.name, phone, roles: user.roles } },
  });
  return userId;
}

async function signIn(phone: string) {
  const app = await signInBySms(harness, phone, { landing: 'requester-workspace' });
  const { page } = app;
  await closePermissionPrompt(page);
  return app;
}

/** The one visible element among those the stack keeps mounted. */
function visible(page: Page, testId: string) {
  // Playwright refuses to act on a locator that matches several elements, which covered pages
  // would cause without this filter.
  return page.getByTestId(testId).locator('visible=true');
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

async function back(page: Page) {
  // During a page change more than one back button can be visible. The last in document order is
  // taken as the one on the topmost page.
  await page.getByLabel('返回').locator('visible=true').last().click();
}

test('a requester keeps places, raises a ticket and renames themselves from "我的"', async () => {
  harness.reset();
  seedRequester('13912341041');
  const { page, errors } = await signIn('13912341041');

  await page.getByTestId('role-tab-me').click();
  await visibleText(page, '周女士').waitFor();

  // Saved public places.
  await visibleText(page, '常用地点').first().click();
  const input = visible(page, 'public-place-input');
  await input.waitFor();
  await input.fill('北京南站');
  await page.getByRole('button', { name: '保存地点' }).locator('visible=true').click();
  await visibleText(page, '地点已保存').waitFor();
  await visibleText(page, '北京南站').waitFor();
  // A residential compound instead of a public landmark: the input is refused while typing, before
  // anything is saved.
  await input.fill('幸福小区');
  await visibleText(page, NOT_PUBLIC).waitFor();
  // isDisabled looks only once, so the refusal message is awaited first.
  assert.equal(
    await page.getByRole('button', { name: '保存地点' }).locator('visible=true').isDisabled(),
    true,
  );
  await visibleText(page, '更多地点设置').click();
  await visibleText(page, '其他地址管理').waitFor();
  // The saved entry's label and address.
  await visibleText(page, '北京南站').first().waitFor();
  await back(page);
  // Without this wait the second back could press the button of the page that is still closing,
  // and the place page would stay open.
  await visibleText(page, '其他地址管理').waitFor({ state: 'detached' });
  await back(page);
  await visible(page, 'public-place-input').waitFor({ state: 'detached' });

  // A support ticket and a note on it.
  await visibleText(page, '客服与问题反馈').click();
  await visibleText(page, '平台客服').waitFor();
  await visible(page, 'support-message').fill(FEEDBACK);
  await visible(page, 'support-create-submit').click();
  await visibleText(page, '问题反馈已提交，客服处理进展会显示在当前页面').waitFor();
  // The ticket id comes from the server; after the reset, the ticket submitted above is the first
  // one.
  await visible(page, 'requester-support-ticket-ticket-1').click();
  await visibleText(page, '工单详情').waitFor();
  await visible(page, 'requester-support-reply').fill('上车点在北门');
  await visible(page, 'requester-support-submit').click();
  await visibleText(page, '补充说明已提交').waitFor();
  // Sending the note closes the ticket detail by itself, so no back step is needed.
  await visibleText(page, '工单详情').waitFor({ state: 'detached' });
  const [note] = harness.requests('PATCH', '/api/requester/support/tickets/ticket-1');
  assert.deepEqual(note?.body, { message: '上车点在北门' });

  // The pushed page's navigation goes back to the workspace, on the chosen tab.
  await visible(page, 'role-tab-home').click();
  // Choosing a tab on the pushed page has to remove that page as well as switch the workspace
  // underneath.
  await visibleText(page, '平台客服').waitFor({ state: 'detached' });
  await visible(page, 'requester-tab-page-home').waitFor();

  // The display name.
  await visible(page, 'role-tab-me').click();
  await visibleText(page, '个人资料与账号安全').click();
  await visible(page, 'requester-edit-profile').click();
  await visibleText(page, '编辑需求者资料').waitFor();
  await visible(page, 'requester-profile-name').fill('周小姐');
  await visible(page, 'requester-profile-save').click();
  await visibleText(page, '需求者资料已更新').waitFor();
  // The new name must show without signing in again.
  await visibleText(page, '周小姐').waitFor();
  const [rename] = harness.requests('PATCH', '/api/requester/profile');
  assert.deepEqual(rename?.body, { name: '周小姐' });
  // The fallback to an empty string makes a missing header fail in the same way as an empty one.
  assert.ok((rename?.headers['idempotency-key'] ?? '') !== '');

  assert.deepEqual(pageErrors(errors), []);
});
