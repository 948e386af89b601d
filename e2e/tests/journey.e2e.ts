/*
 * Drives the app in a browser through one journey thread: a requester signs in by SMS, follows an
 * inbox notification to the thread and confirms a step, first with a normal reply and then with a
 * reply that gets lost. Both tests share one harness, so each resets it and seeds it again before
 * signing in. The seeded notification leads to the seeded thread through the listing id. What the
 * page sent is then checked in the request log of the harness, where the idempotency key and the
 * number of requests matter as much as the text on screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { closePermissionPrompt, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import {
  JOURNEY_LOSE_NEXT_REPLY_KEY,
  JOURNEYS_DATA_KEY,
  NOTIFICATIONS_DATA_KEY,
} from '../server/routes/journeyRoutes';

const LOGIN = '/api/mobile/auth/login';
const JOURNEYS = '/api/journeys';
const PHONE = '13912340202';
const USER_ID = `fixture-user-${PHONE}`;
const JOURNEY = '3f2c8a64-1b7e-4d2a-9c1f-5e8b7a6d4c21';
const LISTING = '8d1e5b2c-7a4f-4c3e-b6d9-2f1a0c9e8b73';
const MATCH = 'm-501';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The harness stays undefined when its start rejects, and the optional call keeps the teardown
  // from raising a second error on top.
  await harness?.stop();
});

function seed() {
  const user = {
    id: USER_ID,
    name: '李女士',
    role: 'REQUESTER',
    phone: PHONE,
    roles: ['REQUESTER'],
  };
  // The scripted login reply gives the session the id USER_ID, which the first test later expects
  // in the x-journey-actor header.
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user } } },
  });
  // LISTING appears both in the notification's target and in the thread key, so the two must
  // change together. The row's id, version 4 and control key are repeated in ACT, which both tests
  // compare with the sent body.
  harness.fixture.state.mergeData({
    [NOTIFICATIONS_DATA_KEY]: [
      {
        id: 'n-1',
        title: '司机已回应',
        body: '上海 → 杭州 有司机可以带你',
        severity: 'info',
        createdAt: '2025-05-01T02:30:00Z',
        type: 'journey_match',
        journeyTarget: { role: 'REQUESTER', id: JOURNEY, listingId: LISTING },
      },
    ],
    [JOURNEYS_DATA_KEY]: {
      [`thread|${LISTING}`]: {
        rows: [
          {
            id: MATCH,
            type: 'match',
            title: '上海 → 杭州 · 同行',
            status: '已约定',
            subtitle: '2025-05-02T00:30:00Z',
            route: { origin: '上海', destination: '杭州' },
            seats: 1,
            requireAll: false,
            version: 4,
            controls: [{ key: 'ready', label: '已上车', primary: true }],
          },
        ],
      },
    },
  });
}

async function openJourneyFromInbox() {
  const app = await signInBySms(harness, PHONE, { landing: 'requester-workspace' });
  const { page } = app;
  await closePermissionPrompt(page);
  await page.getByTestId('role-tab-me').click();
  await page.getByRole('button', { name: '账号', exact: true }).click();
  await page.getByTestId('shell-account-menu-notifications').click();
  await page.getByText('查看这趟同行 ›', { exact: true }).click();
  await page.getByTestId('journey-page').waitFor();
  await page.getByTestId(`journey-card-${MATCH}`).waitFor();
  return app;
}

/**
 * Leaves out reads that carry a history parameter. The log is filtered afresh on every call, so a
 * later call also counts newer reads.
 */
const journeyReads = () => harness.requests('GET', JOURNEYS).filter((r) => !('history' in r.query));

const ACT = { kind: 'act', matchId: MATCH, version: 4, action: 'ready' };

test('a requester confirms a step on the thread opened from the inbox', async () => {
  harness.reset();
  seed();
  const { page, errors } = await openJourneyFromInbox();
  // The thread is asked for by listing id, although the notification's target also holds a journey
  // id.
  assert.deepEqual(journeyReads()[0]?.query, { tab: 'thread', focus: LISTING });
  await page.getByText('上海', { exact: true }).first().waitFor();

  await page.getByText('已上车', { exact: true }).click();
  await page.getByText('确认此操作', { exact: true }).waitFor();
  await page.getByText('先不操作', { exact: true }).waitFor();
  await page.getByText('确认此操作', { exact: true }).click();

  await page.getByText('操作已记录', { exact: true }).waitFor();
  const [sent] = harness.requests('POST', JOURNEYS);
  assert.deepEqual(sent?.body, ACT);
  assert.match(sent?.headers['idempotency-key'] ?? '', /^journey-[0-9a-f-]{36}$/);
  assert.equal(sent?.headers['x-journey-actor'], USER_ID);
  assert.equal(sent?.headers['x-journey-role'], 'REQUESTER');
  // One read opened the thread and a second followed the recorded action, so the page reloads once
  // and does not poll in between.
  assert.equal(journeyReads().length, 2);

  await page.getByTestId('journey-page').getByLabel('返回').click();
  await page.getByText('查看这趟同行 ›', { exact: true }).waitFor();
  assert.deepEqual(pageErrors(errors), []);
});

test('a command whose reply is lost is retried with the same key', async () => {
  harness.reset();
  seed();
  // The flag is set before the inbox and thread load, yet the card must still appear, so the loss
  // has to hit the command and not those reads.
  harness.fixture.state.mergeData({ [JOURNEY_LOSE_NEXT_REPLY_KEY]: true });
  const { page, errors } = await openJourneyFromInbox();

  await page.getByText('已上车', { exact: true }).click();
  await page.getByText('确认此操作', { exact: true }).click();

  await page.getByText('回执待核实：已上车', { exact: true }).waitFor();
  await page
    .getByText('尚未收到提交回执。重试只核对或完成刚才的操作，不会重复提交。', { exact: true })
    .waitFor();
  // Still one POST at this point: the page waits for the button and does not retry by itself.
  assert.equal(harness.requests('POST', JOURNEYS).length, 1);
  await page.getByText('重试原操作', { exact: true }).click();

  await page.getByText('操作已记录', { exact: true }).waitFor();
  const [first, second, ...more] = harness.requests('POST', JOURNEYS);
  assert.deepEqual(more, []);
  assert.deepEqual(first?.body, ACT);
  assert.deepEqual(second?.body, ACT);
  // The shared key marks the second POST as the same command; a fresh key would turn the retry
  // into a new one.
  assert.equal(second?.headers['idempotency-key'], first?.headers['idempotency-key']);
  assert.deepEqual(pageErrors(errors), []);
});
