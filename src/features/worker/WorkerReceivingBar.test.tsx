/*
 * Checks the order-taking bar at two levels: the choice of its status text as a pure function,
 * then the rendered bar with its settings sheet. The rendered tests build a fake shell world,
 * bring a real tracker into the wanted state and mount the bar in a small host that redraws it
 * when the tracker changes. Helpers walk through the sheet and its confirmation, and the tests
 * then look at the screen text and at what the fakes recorded. Timers are fake throughout, so each
 * press is followed by a settle before anything is expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { AppTheme } from '../../core/theme/AppTheme';
import { FakeNativeChannel } from '../../platform/nativeChannel/FakeNativeChannel';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../common/widgets/AppSnackbarHost';
import { settle } from '../shell/quickActions/testing/shellPagesHarness';
import { ShellWorld, START_POSITION, USER_ID } from '../shell/testing/shellHarness';
import { receivingStatusLine, type ReceivingStatusState } from './receivingStatusLine';
import { WorkerReceivingBar } from './WorkerReceivingBar';

/**
 * The state in which no condition applies. Each row of the table overrides only the fields it is
 * about.
 */
const IDLE: ReceivingStatusState = {
  isConfirming: false,
  statusMessage: null,
  pendingSegments: [],
  pendingPointCount: 0,
  isReceiving: false,
  isTracking: false,
};
/**
 * Two empty objects are enough, since the expected line shows just their number. The cast is
 * needed because they are not real segments.
 */
const SEGMENTS = [{}, {}] as unknown as ReceivingStatusState['pendingSegments'];

describe('the status line', () => {
  // The rows pin the precedence: confirming, then a message, then segments, then stored points,
  // then the receiving states. With two segments and three points the line must speak of the two
  // segments. The message row also shows that surrounding spaces are trimmed.
  it.each<[string, Partial<ReceivingStatusState>, string]>([
    [
      'confirming over a message',
      { isConfirming: true, statusMessage: '上传失败' },
      '正在同步运营轨迹',
    ],
    [
      'a message over segments',
      { statusMessage: '  上传失败 ', pendingSegments: SEGMENTS },
      '上传失败',
    ],
    [
      'a blank message counts as none',
      { statusMessage: '  ', pendingSegments: SEGMENTS },
      '2 段行程待确认业务/个人',
    ],
    [
      'segments over points',
      { pendingSegments: SEGMENTS, pendingPointCount: 3 },
      '2 段行程待确认业务/个人',
    ],
    ['stored points', { pendingPointCount: 3, isReceiving: true }, '本机暂存 3 个轨迹点'],
    [
      'receiving and tracking',
      { isReceiving: true, isTracking: true },
      '后台定位和运营里程记录已开启',
    ],
    ['receiving without a stream', { isReceiving: true }, '接单资格在线，正在恢复定位心跳'],
    ['offline', {}, '开始后持续接收附近订单'],
  ])('%s', (_name, state, line) => {
    // The row is spread last so that its fields win over the idle ones.
    expect(receivingStatusLine({ ...IDLE, ...state })).toBe(line);
  });
});

/** The bar's host: it rebuilds the bar on every change of the tracker. */
function Host({
  tracker,
  permissionService,
  busy,
}: {
  readonly tracker: MileageTrackingService;
  readonly permissionService: NativePermissionService;
  readonly busy: boolean;
}) {
  // The count itself is never read. Raising it gives React a changed state, which forces a render
  // although the tracker stays the same object.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // What addListener returns is handed to React as the effect's cleanup, so the listener lasts as
  // long as this tracker is in use.
  useEffect(() => tracker.addListener(rebuild), [tracker]);
  return (
    <WorkerReceivingBar
      mileageTracker={tracker}
      permissionService={permissionService}
      busy={busy}
      onToggle={async () => undefined}
    />
  );
}

/**
 * A function, so each test gets its own channel and the calls recorded by one test cannot show up
 * in another.
 */
const channel = () => new FakeNativeChannel('velmora.native/android_background_location_settings');

/**
 * Mounts the bar with a tracker already in the requested state and returns the fakes for later
 * checks. By default consent is given, nothing is being received and no start or stop is running.
 */
async function renderBar({
  consent = true,
  receiving = false,
  busy = false,
  settingsChannel = channel(),
}: {
  readonly consent?: boolean;
  readonly receiving?: boolean;
  readonly busy?: boolean;
  readonly settingsChannel?: FakeNativeChannel;
} = {}) {
  const world = new ShellWorld();
  world.permissions.statuses.notifications = 'granted';
  const tracker = world.environment.createMileageTracker(world.client, USER_ID);
  // Receiving implies consent here, even with consent set to false, because the consent has to be
  // in place before receiving starts.
  if (consent || receiving) await tracker.setPrivacyConsent(true);
  // Both steps finish before the render, so the first drawing of the bar already shows the wanted
  // state.
  if (receiving) await tracker.startReceiving(START_POSITION);
  const permissionService = new NativePermissionService({
    permissions: world.permissions,
    appSettings: world.appSettings,
    channel: settingsChannel,
  });
  // The snackbar host shares the bar's messenger. Without it messages would be sent but never
  // appear as text that a test can find.
  await render(
    <PaperProvider theme={AppTheme.light(true)}>
      <AppMessengerContext.Provider value={world.messenger}>
        <Host tracker={tracker} permissionService={permissionService} busy={busy} />
        <AppSnackbarHost messenger={world.messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  return { world, tracker, settingsChannel };
}

/**
 * Opening is asynchronous, as the bar restores the tracker before it shows the sheet, hence the
 * settle between the press and the check.
 */
async function openSheet() {
  await fireEvent.press(screen.getByLabelText('定位与省电设置'));
  await settle();
  expect(screen.getByText('定位与省电')).toBeTruthy();
}

/**
 * Stops at the confirmation question. Each test decides for itself what happens before the answer.
 */
async function confirmBackgroundSettings() {
  await fireEvent.press(screen.getByTestId('worker-android-background-location-settings'));
  await settle();
  expect(screen.getByText('打开后台定位与省电设置？')).toBeTruthy();
}

beforeEach(() => {
  // The fake clock is installed before anything renders, so that timers created by the components
  // are under the test's control.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the bar', () => {
  // Columns are the options, the title, the button label and whether the controls are enabled. In
  // the busy row the title still says paused, because busy changes the label and the enabled state
  // but not the receiving state.
  it.each<[string, { receiving?: boolean; busy?: boolean }, string, string, boolean]>([
    ['offline', {}, '接单已暂停', '开始接单', true],
    ['receiving', { receiving: true }, '接单中', '停止接单', true],
    ['busy', { busy: true }, '接单已暂停', '处理中', false],
  ])('%s', async (_name, options, title, button, enabled) => {
    await renderBar(options);
    expect(screen.getByText(title)).toBeTruthy();
    const control = screen.getByRole('button', { name: button });
    // A control without an accessibilityState counts as enabled, since the negation of undefined
    // is true.
    expect(!control.props.accessibilityState?.disabled).toBe(enabled);
    const settings = screen.getByLabelText('定位与省电设置');
    expect(!settings.props.accessibilityState?.disabled).toBe(enabled);
  });
});

describe('the settings sheet', () => {
  it('without consent: no "撤回", and the background row is disabled with its hint', async () => {
    await renderBar({ consent: false });
    await openSheet();
    expect(screen.getByText('尚未同意隐私说明')).toBeTruthy();
    expect(screen.queryByText('撤回')).toBeNull();
    expect(screen.getByText('请先在“开始接单”流程中阅读并同意运营里程隐私说明。')).toBeTruthy();
    // The hint alone would not be enough: the row must also refuse a press until consent exists.
    expect(screen.getByTestId('worker-android-background-location-settings')).toBeDisabled();
  });

  // Starting to receive gives consent first, so the withdraw button is present here and only its
  // disabled state is in question.
  it('"撤回" is disabled while the stream runs', async () => {
    await renderBar({ receiving: true });
    await openSheet();
    expect(screen.getByText('已同意运营里程隐私说明')).toBeTruthy();
    expect(screen.getByTestId('worker-consent-withdraw')).toBeDisabled();
  });

  it('"撤回" withdraws the consent at once and the sheet shows it', async () => {
    const { tracker } = await renderBar();
    await openSheet();
    await fireEvent.press(screen.getByText('撤回'));
    await settle();
    // Checks the tracker itself as well as the sheet, so a sheet that merely changed its text
    // would not pass.
    expect(tracker.hasPrivacyConsent).toBe(false);
    expect(screen.getByText('尚未同意隐私说明')).toBeTruthy();
    expect(screen.getByTestId('worker-android-background-location-settings')).toBeDisabled();
  });

  it('a failing low-power switch says why and keeps the sheet', async () => {
    const { world, tracker } = await renderBar();
    await openSheet();
    // Armed after the sheet is open, so that no write made during the setup can use up the single
    // failure.
    world.store.failNext('write', new Error('存储不可用'));
    const before = tracker.isLowPowerMode;
    // Sends the opposite of the current value, so the test holds whichever mode the tracker starts
    // in.
    await fireEvent(screen.getByTestId('worker-low-power-switch'), 'valueChange', !before);
    await settle();
    // The text includes the Error prefix, the form an Error takes when converted to a string.
    expect(await screen.findByText('Error: 存储不可用')).toBeTruthy();
    expect(screen.getByText('定位与省电')).toBeTruthy();
  });

  it.each<[string, (c: FakeNativeChannel) => void, string]>([
    [
      'opened',
      (c) =>
        c.handle('open', () => ({
          opened: true,
          manufacturer: 'xiaomi',
          destination: 'app_details',
        })),
      '已打开系统设置，请按页面提示允许后台运行并关闭不必要的电量限制。',
    ],
    [
      'failed',
      (c) => c.handle('open', () => Promise.reject(new Error('no activity'))),
      '未能安全打开系统设置，请从手机设置中手动进入本应用的电池与后台运行页面。',
    ],
  ])('background settings %s', async (_name, arrange, text) => {
    const settingsChannel = channel();
    // The handler is in place before the render, so the bar never works with a channel that cannot
    // answer.
    arrange(settingsChannel);
    await renderBar({ settingsChannel });
    await openSheet();
    await confirmBackgroundSettings();
    await fireEvent.press(
      screen.getByTestId('worker-android-background-location-settings-confirm'),
    );
    await settle();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('background settings blocked: the consent was withdrawn while the worker confirmed', async () => {
    const settingsChannel = channel();
    // The channel would report success if it were asked. The empty call list at the end therefore
    // shows that the consent check stopped the action first.
    settingsChannel.handle('open', () => ({
      opened: true,
      manufacturer: 'xiaomi',
      destination: 'app_details',
    }));
    const { tracker } = await renderBar({ settingsChannel });
    await openSheet();
    await confirmBackgroundSettings();
    // Changes the tracker from outside the sheet while the confirmation is open. It is wrapped in
    // act because the host's listener causes a render.
    await act(async () => tracker.setPrivacyConsent(false));
    await fireEvent.press(
      screen.getByTestId('worker-android-background-location-settings-confirm'),
    );
    await settle();
    expect(await screen.findByText('隐私同意或后台定位权限不完整，未打开系统设置。')).toBeTruthy();
    expect(settingsChannel.calls).toEqual([]);
  });

  it('without "always" location it explains, and opens the app settings only on request', async () => {
    const { world, settingsChannel } = await renderBar();
    // The fake answers the background location request with a refusal, while consent stays given,
    // so only the permission is lacking.
    world.permissions.backgroundAnswer = 'denied';
    await openSheet();
    await confirmBackgroundSettings();
    await fireEvent.press(
      screen.getByTestId('worker-android-background-location-settings-confirm'),
    );
    await settle();
    expect(screen.getByText('需要后台定位权限')).toBeTruthy();
    // The explanation must not open the settings by itself: the counter stays at 0 here and
    // reaches 1 after the explicit press.
    expect(world.appSettings.opened).toBe(0);
    await fireEvent.press(screen.getByTestId('worker-android-background-location-app-settings'));
    await settle();
    expect(world.appSettings.opened).toBe(1);
    expect(screen.queryByText('需要后台定位权限')).toBeNull();
    expect(settingsChannel.calls).toEqual([]);
  });

  it('"取消" in the confirmation asks for nothing', async () => {
    const { world } = await renderBar();
    await openSheet();
    await confirmBackgroundSettings();
    await fireEvent.press(screen.getByText('取消'));
    await settle();
    // An empty request list shows that permissions are asked for after the confirmation, not when
    // it opens.
    expect(world.permissions.requests).toEqual([]);
  });
});
