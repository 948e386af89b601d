/*
 * Covers the change between public roles, both when chosen on screen and when an interrupted
 * change is recovered at the start. A switch sends a POST to the roles path, hands the new session
 * to the root and lets the shell draw the other workspace. A worker who is receiving has to be
 * stopped on the way, so several tests sample the position streams at the moment of the request or
 * of the hand-over. Replies held back by heldReply open the window in which a second action, a
 * logout or a return to the foreground can happen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FakeReply } from '../../testing/FakeServer';

import { ROLES_PATH, sessionOf, ShellWorld, switchedSessionData } from './testing/shellHarness';

const AVAILABILITY = '/api/worker/availability';
const BOTH = ['WORKER', 'REQUESTER'];

let world: ShellWorld;

beforeEach(() => {
  world = new ShellWorld();
});

afterEach(() => {
  world.dispose();
});

/** A reply the test lets go when it wants. */
function heldReply(reply: FakeReply) {
  let release: () => void = () => undefined;
  // The executor runs at once, so release is set before the function returns. Letting go before
  // the request arrives is fine too: the promise is then already resolved and the request is
  // answered straight away.
  const answer = new Promise<FakeReply>((resolve) => {
    release = () => resolve(reply);
  });
  return { answer: () => answer, release: () => release() };
}

/**
 * Opens the account menu and presses an entry. The menu button must be reachable, which for a
 * worker with the default tabs means the "me" tab comes first.
 */
async function chooseFromMenu(text: string) {
  await fireEvent.press(await screen.findByLabelText('账号'));
  await fireEvent.press(await screen.findByText(text));
}

async function openWorkerMenuTab() {
  await fireEvent.press(await screen.findByTestId('role-tab-me'));
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('switching from the account menu', () => {
  it('stops a receiving worker before the switch request, then shows the requester', async () => {
    await world.render(sessionOf('WORKER', BOTH));
    await screen.findByTestId('worker-workspace');
    await world.startReceiving();
    // Filled while the server handles the switch request. Looking after the switch would show a
    // stopped worker as well, but would not prove that the stop came first.
    let atSwitch: unknown = null;
    world.server.once('POST', ROLES_PATH, () => {
      atSwitch = {
        streams: world.positionSource.openStreams.length,
        server: world.presence.status,
      };
      return { body: { data: switchedSessionData('REQUESTER') } };
    });

    await openWorkerMenuTab();
    await chooseFromMenu('需求者');

    expect(await screen.findByText('已切换为需求者')).toBeTruthy();
    expect(await screen.findByTestId('requester-workspace')).toBeTruthy();
    // No open position stream and an offline worker at the time of the request: the shutdown was
    // finished, not merely begun.
    expect(atSwitch).toEqual({ streams: 0, server: 'offline' });
    expect(world.requests('POST', ROLES_PATH).map((request) => request.json)).toEqual([
      { role: 'REQUESTER' },
    ]);
  });

  it('makes no shutdown for a worker who neither tracks nor receives', async () => {
    await world.render(sessionOf('WORKER', BOTH));
    await openWorkerMenuTab();
    await chooseFromMenu('需求者');
    expect(await screen.findByText('已切换为需求者')).toBeTruthy();
    // Without tracking or receiving there is nothing to take offline, so the switch must not send
    // an availability command.
    expect(world.requests('PUT', AVAILABILITY)).toHaveLength(0);
  });

  it.each([true, false])(
    'hands the root the new session with the current consent flag (%s)',
    async (consent) => {
      await world.render(sessionOf('WORKER', BOTH, { consent }));
      await openWorkerMenuTab();
      await chooseFromMenu('需求者');
      await screen.findByText('已切换为需求者');
      // Exactly one hand-over to the root, with the consent flag taken over from the session being
      // left, whether true or false.
      expect(world.sessionChanges).toHaveLength(1);
      expect(world.sessionChanges[0]?.user.role).toBe('REQUESTER');
      expect(world.sessionChanges[0]?.token).toBe('token-requester');
      expect(world.sessionChanges[0]?.privacyConsentGranted).toBe(consent);
    },
  );

  it('completes on screen when the commit confirmation fails', async () => {
    await world.render(sessionOf('REQUESTER', BOTH));
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    // The first delete of the switch is the one that forgets the stored operation.
    world.store.failNext('delete');
    await chooseFromMenu('服务者');
    expect(await screen.findByText('已切换为服务者')).toBeTruthy();
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    // The failed delete leaves the stored operation behind. The user still sees a completed
    // switch; the leftover entry is tolerated here and not treated as an error.
    expect(world.store.entries()['velmora.mobile.role_switch_operation.v1']).toBeDefined();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal',
      { status: 409, body: { error: '该账号未开通服务者身份', code: 'ROLE_NOT_GRANTED' } },
      '该账号未开通服务者身份',
    ],
    [
      'a reply for another role',
      { body: { data: switchedSessionData('REQUESTER') } },
      '角色切换响应异常，请重新登录后重试',
    ],
  ])('shows %s and stays in the role', async (_case, reply, text) => {
    // Answers the switch request of this test. In the second case the status is fine but the
    // session is for REQUESTER while WORKER was asked for, so the reply must be rejected by its
    // content.
    world.server.once('POST', ROLES_PATH, reply);
    await world.render(sessionOf('REQUESTER', BOTH));
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    await chooseFromMenu('服务者');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('requester-workspace')).toBeTruthy();
    // In both cases the root hears nothing, so the old session stays in force.
    expect(world.sessionChanges).toHaveLength(0);
  });

  it('names the role of an earlier unconfirmed switch', async () => {
    // Leaves a switch to WORKER without a confirmed result, which already puts one POST in the
    // log. The reply below is registered after it and so meets the recovery.
    await world.leavePendingSwitch('WORKER');
    // The start's recovery is answered with a retryable failure: the operation stays.
    world.server.once('POST', ROLES_PATH, { status: 503, body: { error: '服务繁忙' } });
    await world.render(sessionOf('MANAGEMENT', ['MANAGEMENT', ...BOTH]));
    // One request from the earlier switch plus one from the recovery. Pressing before the second
    // is answered would test a running switch instead of a pending one.
    await waitFor(() => expect(world.requests('POST', ROLES_PATH)).toHaveLength(2));
    await settle();
    await fireEvent.press(await screen.findByText('以需求者身份继续'));
    expect(await screen.findByText('请先重试待确认的服务者切换')).toBeTruthy();
  });

  it('says a switch is running while another one is in flight', async () => {
    const held = heldReply({ body: { data: switchedSessionData('WORKER') } });
    world.server.once('POST', ROLES_PATH, held.answer);
    await world.render(sessionOf('MANAGEMENT', ['MANAGEMENT', ...BOTH]));
    await screen.findByTestId('choose-identity-page');
    // Starts a switch directly on the service, past the screen, so the buttons are still enabled
    // and the press below runs into the service's own guard.
    const elsewhere = world.roleSwitchService.switchTo('WORKER', 'u-1');

    await fireEvent.press(screen.getByText('以需求者身份继续'));
    expect(await screen.findByText('角色切换处理中，请稍候')).toBeTruthy();
    held.release();
    // Waits for the background switch to end, so that its updates do not spill over into the next
    // test.
    await act(() => elsewhere.then(() => undefined));
  });

  it('disables the choices while a switch runs', async () => {
    const held = heldReply({ body: { data: switchedSessionData('REQUESTER') } });
    world.server.once('POST', ROLES_PATH, held.answer);
    await world.render(sessionOf('MANAGEMENT', ['MANAGEMENT', ...BOTH]));
    await fireEvent.press(await screen.findByText('以需求者身份继续'));
    // The held reply keeps the switch running while the buttons are checked. Logout is blocked on
    // this page as well as the other identity.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '以服务者身份继续' })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: '退出登录' })).toBeDisabled();
    held.release();
    expect(await screen.findByText('已切换为需求者')).toBeTruthy();
    expect(await screen.findByTestId('requester-workspace')).toBeTruthy();
  });

  it('drops the reply of a switch when a logout started on the way', async () => {
    // Keeps the shell on screen after the logout call. If it were unmounted, the missing message
    // would not show that the reply itself was dropped.
    world.rootLogoutSignsOut = false;
    const held = heldReply({ body: { data: switchedSessionData('REQUESTER') } });
    world.server.once('POST', ROLES_PATH, held.answer);
    await world.render(sessionOf('WORKER', BOTH));
    await openWorkerMenuTab();
    await chooseFromMenu('需求者');
    // The request must be out before the logout is chosen, since the case is a reply that arrives
    // after a logout began.
    await waitFor(() => expect(world.requests('POST', ROLES_PATH)).toHaveLength(1));
    await chooseFromMenu('退出登录');
    await waitFor(() => expect(world.rootLogouts).toBe(1));

    // A valid reply arrives too late: no session is handed over, no message shows and the worker
    // workspace stays.
    held.release();
    await settle();
    expect(world.sessionChanges).toHaveLength(0);
    expect(screen.queryByText('已切换为需求者')).toBeNull();
    expect(screen.getByTestId('worker-workspace')).toBeTruthy();
  });
});

describe('recovering an interrupted switch', () => {
  it('completes the stored switch after the first frame with the same key', async () => {
    await world.leavePendingSwitch('REQUESTER');
    await world.render(sessionOf('WORKER', BOTH));
    expect(await screen.findByText('已恢复为需求者')).toBeTruthy();
    expect(await screen.findByTestId('requester-workspace')).toBeTruthy();
    const keys = world
      .requests('POST', ROLES_PATH)
      .map((request) => request.headers['idempotency-key']);
    // Two requests, the interrupted one and its recovery, must share one key, so that a server can
    // see them as the same switch.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Once the recovery is confirmed the stored operation is gone, so the next start has nothing
    // to repeat.
    expect(world.store.entries()['velmora.mobile.role_switch_operation.v1']).toBeUndefined();
  });

  it('stops a receiving worker before handing over a recovered requester session', async () => {
    await world.leavePendingSwitch('REQUESTER');
    const held = heldReply({ body: { data: switchedSessionData('REQUESTER') } });
    world.server.once('POST', ROLES_PATH, held.answer);
    await world.render(sessionOf('WORKER', BOTH));
    await screen.findByTestId('worker-workspace');
    // The recovery is held open so that the worker can start receiving in the meantime. The
    // shutdown must therefore look at the state when the reply comes, not when the recovery began.
    await world.startReceiving();
    expect(world.positionSource.openStreams).toHaveLength(1);
    // Starts at -1, which no stream count can be, so a hand-over that did not happen cannot pass
    // for zero streams.
    let streamsAtHandOver = -1;
    world.atSessionChanged = () => {
      streamsAtHandOver = world.positionSource.openStreams.length;
    };

    held.release();
    expect(await screen.findByText('已恢复为需求者')).toBeTruthy();
    expect(streamsAtHandOver).toBe(0);
    expect(world.tracker.isReceiving).toBe(false);
    expect(world.presence.status).toBe('offline');
  });

  it('shares one run between returns to the foreground', async () => {
    await world.leavePendingSwitch('REQUESTER');
    const held = heldReply({ body: { data: switchedSessionData('REQUESTER') } });
    world.server.once('POST', ROLES_PATH, held.answer);
    await world.render(sessionOf('WORKER', BOTH));
    await waitFor(() => expect(world.requests('POST', ROLES_PATH)).toHaveLength(2));
    // Both returns fall while the recovery is still unanswered and must join it. The count stays
    // at 2: one earlier request and one recovery.
    await world.resume();
    await world.resume();
    held.release();
    expect(await screen.findByText('已恢复为需求者')).toBeTruthy();
    await settle();
    expect(world.requests('POST', ROLES_PATH)).toHaveLength(2);
  });

  // A null text means the recovery fails without a word, as for 503 and 429. For 409 the server's
  // own error text is shown.
  it.each<[number, string | null]>([
    [503, null],
    [429, null],
    [409, '上一次切换已失效'],
  ])('a recovery answered %i shows %j', async (status, text) => {
    await world.leavePendingSwitch('REQUESTER');
    world.server.once('POST', ROLES_PATH, { status, body: { error: '上一次切换已失效' } });
    await world.render(sessionOf('WORKER', BOTH));
    await waitFor(() => expect(world.requests('POST', ROLES_PATH)).toHaveLength(2));
    await settle();
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.queryByTestId('app-snackbar')).toBeNull();
    expect(screen.getByTestId('worker-workspace')).toBeTruthy();
  });

  it('stops tracking when the root moves the session away from the worker role', async () => {
    await world.render(sessionOf('WORKER', BOTH));
    await screen.findByTestId('worker-workspace');
    await world.startReceiving();
    // The root changes the role by itself, with no switch request from the menu. The tracker must
    // stop all the same, since a requester must not leave position streams open.
    await world.showRootSession(sessionOf('REQUESTER', BOTH));
    expect(await screen.findByTestId('requester-workspace')).toBeTruthy();
    expect(world.positionSource.openStreams).toHaveLength(0);
    expect(world.tracker.isReceiving).toBe(false);
  });
});
