/*
 * Checks how the shell asks for device permissions: the prompt a requester gets at the start, the
 * same prompt opened by a worker from the workspace, and the location dialog that stands over the
 * worker workspace. Each test builds its own ShellWorld, sets the permission answers or server
 * replies on it, renders a session and then works the screen as a user would. Outcomes are read
 * both from the screen and from the world, whose store, request log and counters show what was
 * really written or sent. Absence is checked after a short wait, since a prompt or a write could
 * still be on its way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppRole } from '../../core/models/AppRole';

import { corePermissionDecisionMarkKey } from './corePermissionDecisionMark';
import { DATA_CONSENT_PATH, sessionOf, ShellWorld, USER_ID } from './testing/shellHarness';

/**
 * The mark's key is built from user and role, so one user's two roles are recorded apart from each
 * other.
 */
const REQUESTER_MARK = corePermissionDecisionMarkKey(USER_ID, AppRole.requester);
const WORKER_MARK = corePermissionDecisionMarkKey(USER_ID, AppRole.worker);
const LOCATION_TITLE = '允许使用前台定位';
const REFUSED = '定位未开启。请到系统设置中允许使用期间访问位置，再重试。';

/**
 * Built inside each test and not in a beforeEach, because the tests need different starting
 * options.
 */
let world: ShellWorld;

afterEach(() => {
  world.dispose();
});

/**
 * Lets 20 ms of real time pass inside act, so that pending promises and renders finish. Without
 * it, a check that something is absent could pass merely by running too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Narrows queries to one row, since the button text "检查并开启" is looked up per permission and not
 * across the prompt.
 */
function promptRow(kind: string) {
  return within(screen.getByTestId(`core-permission-row-${kind}`));
}

/**
 * Presses a button of the prompt and returns once the prompt has left the screen. The default
 * button is not offered when the prompt was opened from the menu, so this default suits the prompt
 * shown at the start.
 */
async function closePrompt(button = '稍后设置') {
  await fireEvent.press(within(screen.getByTestId('core-permission-prompt')).getByText(button));
  await waitFor(() => expect(screen.queryByTestId('core-permission-prompt')).toBeNull());
}

describe('the core-permission prompt', () => {
  it('asks a requester once per device, and "权限管理" opens it again with only "完成"', async () => {
    // With an empty list no role counts as having answered, so the first render has to ask.
    world = new ShellWorld({ promptAnswered: [] });
    const first = await world.render(sessionOf('REQUESTER'));
    expect(await screen.findByText('功能权限与数据使用')).toBeTruthy();
    const labels = ['相机', '相册', '定位', '麦克风', '通知'];
    const prompt = within(screen.getByTestId('core-permission-prompt'));
    for (const label of labels) expect(prompt.getByText(label)).toBeTruthy();
    expect(prompt.getByText('完成，进入工作台')).toBeTruthy();
    // The data-use section is for workers; a requester's prompt must leave it out.
    expect(prompt.queryByText('截图经营数据的匿名使用')).toBeNull();
    await closePrompt();
    // The mark is written apart from the closing of the prompt, so the test waits for it.
    // Remounting earlier could find no mark and ask again.
    await waitFor(() => expect(world.store.entries()[REQUESTER_MARK]).toBe('1'));

    // The next start of the app.
    await first.unmount();
    // The same world is rendered a second time, so its store still holds the mark, as a device
    // would after a restart.
    await world.render(sessionOf('REQUESTER'));
    await screen.findByTestId('requester-workspace');
    await settle();
    expect(screen.queryByTestId('core-permission-prompt')).toBeNull();

    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await fireEvent.press(await screen.findByLabelText('账号'));
    await fireEvent.press(await screen.findByText('权限管理'));
    const forced = within(await screen.findByTestId('core-permission-prompt'));
    expect(forced.getByText('完成')).toBeTruthy();
    expect(forced.queryByText('稍后设置')).toBeNull();
    expect(forced.queryByText('完成，进入工作台')).toBeNull();
  });

  it('shows the prompt when the mark cannot be read, and ignores a failed write', async () => {
    world = new ShellWorld();
    // An unreadable mark counts as unanswered: asking once too often is accepted over not asking
    // at all. The failing key stays in place while the prompt is closed, so the same key is also
    // in trouble when the answer is recorded.
    world.failingKeys.add(REQUESTER_MARK);
    await world.render(sessionOf('REQUESTER'));
    expect(await screen.findByTestId('core-permission-prompt')).toBeTruthy();
    await closePrompt('完成，进入工作台');
    await settle();
    expect(screen.getByTestId('requester-workspace')).toBeTruthy();
  });

  it.each<[string, string, number]>([
    ['notifications', '本次已获允许', 1],
    ['camera', '本次已获允许', 0],
    ['photos', '本次已获允许', 0],
  ])('a granted %s shows "%s" and re-syncs push %i time(s)', async (kind, text, resyncs) => {
    world = new ShellWorld({ promptAnswered: [] });
    await world.render(sessionOf('REQUESTER'));
    await screen.findByTestId('core-permission-prompt');
    await fireEvent.press(promptRow(kind).getByText('检查并开启'));
    // Matched as a pattern, so the row may show other words around the status.
    expect(await promptRow(kind).findByText(new RegExp(text))).toBeTruthy();
    // The third column of the table is the expected count: a granted notification permission
    // re-syncs push once, while camera and photos leave the count at 0.
    expect(world.pushResyncs).toBe(resyncs);
  });

  it.each<[string, (world: ShellWorld) => void]>([
    ['refused', (w) => (w.permissions.answers.microphone = 'denied')],
    ['failing', (w) => w.permissions.failNext('requestPermission')],
  ])('a %s request reads as not granted', async (_case, arrange) => {
    world = new ShellWorld({ promptAnswered: [] });
    await world.render(sessionOf('REQUESTER'));
    await screen.findByTestId('core-permission-prompt');
    // Arranged after the prompt is on screen, so the refusal or the single failure meets the press
    // below. Both cases must end in the same text.
    arrange(world);
    await fireEvent.press(promptRow('microphone').getByText('检查并开启'));
    expect(await promptRow('microphone').findByText(/未获授权，可在系统设置中调整。/)).toBeTruthy();
    expect(world.pushResyncs).toBe(0);
  });

  it('writes no mark when the role changed while the prompt was open', async () => {
    world = new ShellWorld({ promptAnswered: [] });
    await world.render(sessionOf('REQUESTER', ['REQUESTER', 'WORKER']));
    await screen.findByTestId('core-permission-prompt');
    // The session changes from outside while the prompt is still open. The prompt outlives the
    // change, and closing it now must not be recorded for the role that was asked.
    await world.showRootSession(sessionOf('WORKER', ['REQUESTER', 'WORKER']));
    await screen.findByTestId('worker-workspace');
    await closePrompt();
    // Gives a late write time to land before the store is checked for its absence.
    await settle();
    expect(world.store.entries()[REQUESTER_MARK]).toBeUndefined();
    // A worker is shown the location check instead of the prompt: no mark of theirs either.
    expect(world.store.entries()[WORKER_MARK]).toBeUndefined();
  });
});

describe("the worker's prompt and city grant", () => {
  // Takes the long way from the "me" tab to the device permissions. It needs a worker already
  // rendered who has not contributed any data yet, because it waits for the text that says so.
  async function openWorkerPrompt() {
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    await fireEvent.press(await screen.findByText('权限与数据使用'));
    await screen.findByText('尚未贡献。可在记账时选择，授权后直接在报表中比较。');
    await fireEvent.press(screen.getByText('更多权限与隐私管理 ›'));
    await fireEvent.press(await screen.findByText('设备权限'));
    return within(await screen.findByTestId('core-permission-prompt'));
  }

  it('is opened from the workspace only, with the worker rows and the city grant', async () => {
    world = new ShellWorld({ promptAnswered: [] });
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await settle();
    expect(screen.queryByTestId('core-permission-prompt')).toBeNull();

    const prompt = await openWorkerPrompt();
    for (const label of ['录音', '定位', '相机', '相册', '通知']) {
      expect(prompt.getByText(label)).toBeTruthy();
    }
    expect(prompt.getByText('截图经营数据的匿名使用')).toBeTruthy();
    expect(prompt.getByText('完成')).toBeTruthy();
  });

  it('keeps the key of an unconfirmed grant, sends it again, and clears it once confirmed', async () => {
    world = new ShellWorld();
    // The reply succeeds but says cityInsightEnabled is false although true was asked for, so it
    // does not confirm the grant. It is given once; the second press gets the world's normal
    // answer.
    world.server.once('PATCH', DATA_CONSENT_PATH, () => ({
      body: {
        data: { userId: USER_ID, anonymousContributionEnabled: true, cityInsightEnabled: false },
      },
    }));
    await world.render(sessionOf('WORKER'));
    const prompt = await openWorkerPrompt();
    const city = within(screen.getByTestId('core-permission-city'));

    await fireEvent.press(city.getByText('同意贡献已核对的数据'));
    expect(await city.findByText('未收到授权确认，请重试。')).toBeTruthy();
    await fireEvent.press(city.getByText('同意贡献已核对的数据'));
    expect(await city.findByText('已同意，可在数据与隐私中撤回。')).toBeTruthy();

    const patches = world.requests('PATCH', DATA_CONSENT_PATH);
    // Both bodies must be equal to the character: a repeat under the same idempotency key has to
    // carry the same request.
    expect(patches.map((request) => request.bodyText)).toEqual([
      '{"anonymousContributionEnabled":true,"cityInsightEnabled":true,"noticeVersion":"city-contribution-2026-11-21.v1"}',
      '{"anonymousContributionEnabled":true,"cityInsightEnabled":true,"noticeVersion":"city-contribution-2026-11-21.v1"}',
    ]);
    const [first, second] = patches;
    expect(first?.headers['idempotency-key']).toMatch(/^tavrix-worker-data-consent/);
    // The same key on both requests lets a server recognise the second as a repeat of the first
    // and not as a new grant.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(first?.headers['x-consent-actor']).toBe(USER_ID);
    // After the confirmation no stored entry may carry the key's prefix, or a later grant could
    // reuse the finished key.
    expect(
      Object.keys(world.store.entries()).some((key) => key.includes('tavrix-worker-data-consent')),
    ).toBe(false);
    expect(prompt.getByText('完成')).toBeTruthy();
  });

  it('shows the preset text when the grant cannot be sent', async () => {
    world = new ShellWorld();
    world.server.once('PATCH', DATA_CONSENT_PATH, {}, { fault: 'no-connection' });
    await world.render(sessionOf('WORKER'));
    await openWorkerPrompt();
    const city = within(screen.getByTestId('core-permission-city'));
    await fireEvent.press(city.getByText('同意贡献已核对的数据'));
    expect(await city.findByText('没有收到确认，可稍后重试。')).toBeTruthy();
  });
});

describe("the worker's foreground-location check", () => {
  it('stands over the workspace until location is granted; back and outside taps do nothing', async () => {
    world = new ShellWorld();
    // Two separate settings: the first is the permission as it stands, the second is what the user
    // answers when asked.
    world.permissions.location = 'denied';
    world.permissions.locationAnswer = 'denied';
    await world.render(sessionOf('WORKER'));
    expect(await screen.findByText(LOCATION_TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        '进入司机工作台需要定位以确定所在城市。此步骤不上传坐标，也不会开启后台定位或匿名贡献。',
      ),
    ).toBeTruthy();

    // Stands for Android's back button, whose event React Native delivers through this emitter. It
    // and the tap on the backdrop must both leave the dialog standing.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await fireEvent.press(screen.getByTestId('driver-location-dialog-backdrop'));
    expect(screen.getByText(LOCATION_TITLE)).toBeTruthy();

    await fireEvent.press(screen.getByText('开启定位'));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(screen.getByText(LOCATION_TITLE)).toBeTruthy();

    // The permission still stands at denied and only the coming answer differs, so it is the
    // second request that lets the worker through.
    world.permissions.location = 'denied';
    world.permissions.locationAnswer = 'whileInUse';
    await fireEvent.press(screen.getByText('开启定位'));
    await waitFor(() => expect(screen.queryByText(LOCATION_TITLE)).toBeNull());
    // One entry per press of the button. The check at the start, the back button and the backdrop
    // tap must not have opened a system dialog.
    expect(world.permissions.dialogs).toEqual(['location', 'location']);
  });

  it('logs out from the dialog', async () => {
    world = new ShellWorld();
    world.permissions.location = 'denied';
    await world.render(sessionOf('WORKER'));
    await fireEvent.press(await screen.findByText('退出登录', { exact: true }));
    await screen.findByTestId('signed-out');
    // The logout works with the dialog still up, so a worker who refuses location can leave the
    // account.
    expect(world.rootLogouts).toBe(1);
  });

  it('checks again on every return to the foreground', async () => {
    world = new ShellWorld();
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await settle();
    expect(screen.queryByText(LOCATION_TITLE)).toBeNull();

    // Location is withdrawn while the app is already running; nothing shows until the return to
    // the foreground triggers the next check.
    world.permissions.location = 'denied';
    await world.resume();
    expect(await screen.findByText(LOCATION_TITLE)).toBeTruthy();
    // A second return while the dialog stands opens no second one.
    await world.resume();
    await settle();
    expect(screen.getAllByText(LOCATION_TITLE)).toHaveLength(1);
  });
});
