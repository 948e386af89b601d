/*
 * Drives the city-statistics question through a rendered shell against a fake server, and checks
 * both what the worker sees and which requests went out. The world starts with the decision open,
 * so a worker session lands on the question. Faults queued before a press decide how the next
 * requests end, and the recorded PATCH headers then show whether an idempotency key was kept or
 * replaced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FakeReply } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../testing/wireFaults';

import { DATA_CONSENT_PATH, sessionOf, ShellWorld, USER_ID } from './testing/shellHarness';

const QUESTION = '是否参与同城匿名统计？';
const UNCONFIRMED = '未能确认保存结果，请重试。';

let world: ShellWorld;

// A fresh world per test keeps recorded requests, stored keys and queued faults from leaking into
// the next one.
beforeEach(() => {
  world = new ShellWorld({ cityDecided: false });
});

afterEach(() => {
  world.dispose();
});

/**
 * Waits 20 ms of real time inside `act`, so that a stray extra request would have been recorded
 * before the requests are counted.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function patches() {
  return world.requests('PATCH', DATA_CONSENT_PATH);
}

/**
 * Counts from 0 in the order sent; gives undefined past the last recorded PATCH.
 */
function keyOf(index: number): string | undefined {
  return patches()[index]?.headers['idempotency-key'];
}

async function renderWorker() {
  await world.render(sessionOf('WORKER'));
  expect(await screen.findByText(QUESTION)).toBeTruthy();
}

describe('the city-statistics choice', () => {
  it('takes a refusal as a decision and then opens the workspace', async () => {
    await renderWorker();
    expect(screen.getByText('权限与数据')).toBeTruthy();
    await fireEvent.press(await screen.findByText('暂不参与'));
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    const [patch] = patches();
    // Compared as exact text: a refusal carries the two flags and no notice version, unlike the
    // agreement checked further down.
    expect(patch?.bodyText).toBe(
      '{"anonymousContributionEnabled":false,"cityInsightEnabled":false}',
    );
    expect(patch?.headers['x-consent-actor']).toBe(USER_ID);
    expect(patch?.headers['idempotency-key']).toMatch(/^tavrix-entry-city/);
    // The confirmed key is forgotten.
    expect(
      Object.keys(world.store.entries()).some((key) => key.includes('tavrix-entry-city')),
    ).toBe(false);
  });

  // Four ways a read can fail to prove a decision. The flag 'yes' is truthy but no boolean, and
  // the reply for u-2 does say decided, so each must be turned down for its type or its owner.
  it.each<[string, FakeReply | 'no-connection']>([
    ['without a connection', 'no-connection'],
    ['for another user', { body: { data: { userId: 'u-2', cityParticipationDecided: true } } }],
    [
      'without a decision flag',
      { body: { data: { userId: USER_ID, cityParticipationDecided: 'yes' } } },
    ],
    ['with a refusal', { status: 403, body: { error: '无权访问' } }],
  ])(
    'keeps the workspace out of reach after a read %s, until a retry succeeds',
    async (_case, reply) => {
      // A missing connection is a wire fault rather than a reply, so it goes in as the fourth
      // argument with an empty reply.
      if (reply === 'no-connection') {
        world.server.once('GET', DATA_CONSENT_PATH, {}, { fault: 'no-connection' });
      } else {
        world.server.once('GET', DATA_CONSENT_PATH, reply);
      }
      await world.render(sessionOf('WORKER'));
      expect(await screen.findByText('未能读取，重新检查')).toBeTruthy();
      expect(screen.getByText('退出登录')).toBeTruthy();
      expect(screen.queryByTestId('worker-workspace')).toBeNull();

      // The queued failure was used up by the first read, so this one gets the world's ordinary
      // answer, still undecided, and the question appears.
      await fireEvent.press(screen.getByText('未能读取，重新检查'));
      expect(await screen.findByText('同意参与')).toBeTruthy();
      expect(screen.queryByTestId('worker-workspace')).toBeNull();
    },
  );

  it('reuses the key after a lost reply, and takes another key for the other answer', async () => {
    // Faults are consumed in order: the first agreement loses its reply, the second finds no
    // connection, and the refusal after them goes through.
    world.server.once('PATCH', DATA_CONSENT_PATH, {}, { fault: 'lose-reply' });
    world.server.once('PATCH', DATA_CONSENT_PATH, {}, { fault: 'no-connection' });
    await renderWorker();

    await fireEvent.press(screen.getByText('同意参与'));
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    await fireEvent.press(screen.getByText('同意参与'));
    await waitFor(() => expect(patches()).toHaveLength(2));
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    // Both sends carry the same answer and the first was not confirmed, so the retry must resume
    // its key; a new one could apply the choice twice.
    expect(keyOf(1)).toBe(keyOf(0));

    await fireEvent.press(screen.getByText('暂不参与'));
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it('agreeing after a lost agreement and a lost refusal is applied, not answered with the first agreement', async () => {
    const replay = new IdempotentReplay();
    // Two entries cover the first two PATCH requests; once the list is empty, `shift` gives
    // undefined and the third passes without a fault.
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    const applied: boolean[] = [];
    world.server.on(
      'PATCH',
      DATA_CONSENT_PATH,
      withWireFaults(
        replay.handler((request) => {
          const agreed = (request.json as { anonymousContributionEnabled: boolean })
            .anonymousContributionEnabled;
          // Records just the requests that reach the handler; one answered from the replay store
          // would leave no entry here.
          applied.push(agreed);
          return {
            body: {
              data: {
                userId: USER_ID,
                anonymousContributionEnabled: agreed,
                cityInsightEnabled: agreed,
                cityParticipationDecided: true,
              },
            },
          };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    await renderWorker();
    await fireEvent.press(screen.getByText('同意参与'));
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    await fireEvent.press(screen.getByText('暂不参与'));
    await waitFor(() => expect(patches()).toHaveLength(2));
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();

    await fireEvent.press(screen.getByText('同意参与'));

    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    // Agree, refuse and agree again must each be applied. Had the third press reused the first
    // key, the stored agreement would have come back, `applied` would stop at [true, false] and
    // the server would still hold the refusal while the page moved on.
    expect(applied).toEqual([true, false, true]);
    expect(replay.replays).toBe(0);
  });

  it('keeps the key of a reply that does not echo the request, and says so', async () => {
    // The user and the first flag match the agreement, but the second flag is false, so the reply
    // does not confirm what was asked.
    world.server.once('PATCH', DATA_CONSENT_PATH, {
      body: {
        data: { userId: USER_ID, anonymousContributionEnabled: true, cityInsightEnabled: false },
      },
    });
    await renderWorker();
    await fireEvent.press(screen.getByText('同意参与'));
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    expect(screen.queryByTestId('worker-workspace')).toBeNull();

    await fireEvent.press(screen.getByText('同意参与'));
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    expect(patches()).toHaveLength(2);
    // An unconfirmed reply leaves the attempt open, so the second press repeats it under the same
    // key and with the full agreement payload.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(patches()[1]?.bodyText).toBe(
      '{"anonymousContributionEnabled":true,"cityInsightEnabled":true,"noticeVersion":"city-contribution-2026-11-21.v1"}',
    );
  });

  it('sends one request for two quick taps', async () => {
    await renderWorker();
    const agree = screen.getByText('同意参与');
    await fireEvent.press(agree);
    await fireEvent.press(agree);
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    // The workspace may appear before a second request would be recorded, hence the pause ahead of
    // the count.
    await settle();
    expect(patches()).toHaveLength(1);
  });

  it('reads the server again when the worker role returns', async () => {
    await world.render(sessionOf('WORKER', ['WORKER', 'REQUESTER']));
    await fireEvent.press(await screen.findByText('暂不参与'));
    await screen.findByTestId('worker-workspace');
    // Moving to the requester role takes the worker's page down; coming back mounts it anew, which
    // causes the second GET. That read reports the refusal as decided, so the workspace opens
    // without asking again.
    await world.showRootSession(sessionOf('REQUESTER', ['WORKER', 'REQUESTER']));
    await screen.findByTestId('requester-workspace');
    await world.showRootSession(sessionOf('WORKER', ['WORKER', 'REQUESTER']));
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    expect(world.requests('GET', DATA_CONSENT_PATH)).toHaveLength(2);
  });

  it('logs out from the question', async () => {
    await renderWorker();
    await fireEvent.press(screen.getByText('退出登录'));
    await screen.findByTestId('signed-out');
    // Leaving needs no answer to the question, and one press must reach the root's logout exactly
    // once.
    expect(world.rootLogouts).toBe(1);
  });
});
