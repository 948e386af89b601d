/*
 * Drives the permission page against an in-memory platform whose answers the tests choose and can
 * hold back. openPage renders the page with its messenger, lifecycle and service and waits for the
 * first read; the tests then tap rows or emit a resume and compare the row titles. Gates keep a
 * status check or a prompt pending, which makes the overlap between reads and requests repeatable.
 * The platform's counters and logs show what was asked of the system, beside what the rows
 * display.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import {
  type RuntimePermission,
  type RuntimePermissionStatus,
} from '../../../platform/permissions/PermissionPlatform';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { RoleBottomNav } from '../../common/widgets/RoleBottomNav';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { settle } from '../../shell/quickActions/testing/shellPagesHarness';
import { RequesterPermissionSettingsPage } from './RequesterPermissionSettingsPage';

const KINDS = ['location', 'microphone', 'camera', 'photos', 'notifications'] as const;
/**
 * Same order as KINDS, since the tests pair a title with its permission by index: titles()[2] is
 * the camera row.
 */
const LABELS = ['定位', '麦克风', '相机', '相册选图', '通知'] as const;

/** Permissions whose status checks and system prompts wait while a gate is set. */
class HeldPermissionPlatform extends MemoryPermissionPlatform {
  /**
   * Looked up when a check starts: setting it later does not stop a check already past that point,
   * and once its promise has resolved further checks pass through.
   */
  statusGate: Promise<void> | null = null;
  promptGate: Promise<void> | null = null;
  statusChecks = 0;

  override async permissionStatus(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    // Counted before the gate, so a check that is still waiting is included.
    this.statusChecks += 1;
    if (this.statusGate !== null) await this.statusGate;
    return super.permissionStatus(permission);
  }

  override async requestPermission(
    permission: RuntimePermission,
  ): Promise<RuntimePermissionStatus> {
    if (this.promptGate !== null) await this.promptGate;
    return super.requestPermission(permission);
  }
}

/**
 * Makes a promise together with the function that resolves it, so a test decides when the waiting
 * call goes on.
 */
function gate() {
  let open: () => void = () => undefined;
  // The executor runs synchronously, so `open` is already the real resolver when the object is
  // returned.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * `arrange` runs before rendering, because the page starts reading on mount; changes made after
 * openPage returns are seen only by a later read or request.
 */
async function openPage(arrange: (platform: HeldPermissionPlatform) => void = () => undefined) {
  const platform = new HeldPermissionPlatform();
  platform.location = 'whileInUse';
  arrange(platform);
  const permissionService = new NativePermissionService({
    permissions: platform,
    appSettings: new MemoryAppSettings(),
  });
  const lifecycle = new MemoryAppLifecycle();
  const messenger = new AppMessenger();
  // A mutable holder: isCurrent reads it at each call, so a test can end the account's session
  // without rendering again.
  const current = { value: true };
  const granted: string[] = [];
  const view = await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={memoryShellEnvironment({ lifecycle })}>
          <RequesterPermissionSettingsPage
            permissionService={permissionService}
            isCurrent={() => current.value}
            onNotificationPermissionGranted={() => granted.push('granted')}
            bottomNav={<RoleBottomNav entries={[]} selectedCode="home" onSelect={() => {}} />}
          />
          <AppSnackbarHost messenger={messenger} />
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  await settle();
  return { platform, lifecycle, current, granted, view };
}

/**
 * Only a row's title contains " · ", so the pattern picks it out from the purpose text. The title
 * is one template string, which makes its children a plain string.
 */
function titles(): string[] {
  return KINDS.map(
    (kind) => within(screen.getByTestId(`permission-${kind}`)).getByText(/ · /).props.children,
  );
}

describe('RequesterPermissionSettingsPage', () => {
  it('shows "正在检查" on every row until all five are read, then all at once', async () => {
    const held = gate();
    // The gate is closed before the page mounts, which leaves the first read stuck while the
    // opening texts are checked.
    await openPage((platform) => {
      platform.statuses.camera = 'granted';
      platform.statuses.photos = 'limited';
      platform.statusGate = held.opened;
    });
    expect(screen.getByText('按需设置')).toBeTruthy();
    expect(screen.getByText('点选一项后才会请求对应的系统权限。')).toBeTruthy();
    expect(titles()).toEqual(LABELS.map((label) => `${label} · 正在检查`));

    await act(async () => held.open());
    await settle();
    // A location granted while in use and a limited photo selection both count as granted.
    expect(titles()).toEqual([
      '定位 · 已开启',
      '麦克风 · 未开启',
      '相机 · 已开启',
      '相册选图 · 已开启',
      '通知 · 未开启',
    ]);
  });

  it('shows "状态待检查" for the one check that throws, and reads again on resume', async () => {
    // The single failure lands on the microphone check; the camera after it is still read, so one
    // error does not end the pass.
    const { platform, lifecycle } = await openPage((p) => p.failNext('permissionStatus'));
    expect(titles()[1]).toBe('麦克风 · 状态待检查');
    expect(titles()[2]).toBe('相机 · 未开启');

    // Enabled in the system settings, then back to the app.
    platform.statuses.camera = 'granted';
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    expect(titles()[1]).toBe('麦克风 · 未开启');
    expect(titles()[2]).toBe('相机 · 已开启');
  });

  it('grants notifications once and tells the app', async () => {
    const { granted, platform } = await openPage();
    await fireEvent.press(screen.getByTestId('permission-notifications'));
    await settle();
    expect(screen.getByText('通知 · 已开启')).toBeTruthy();
    expect(granted).toEqual(['granted']);
    // One system prompt was shown, and for the tapped permission alone.
    expect(platform.dialogs).toEqual(['notifications']);
    expect(screen.queryByText('未获授权，可稍后在系统设置中开启。')).toBeNull();
  });

  it.each([
    ['a refusal', 'denied' as const, '通知 · 未开启', '未获授权，可稍后在系统设置中开启。'],
    ['a failing request', 'throws' as const, '通知 · 未开启', '未能读取设备状态，请稍后重试。'],
  ])('shows %s with its snack bar', async (_, answer, title, snack) => {
    const { granted, platform } = await openPage();
    // The two cases take different paths: a refusal resolves to false, a failure rejects and ends
    // in the catch branch. Both leave the row as not granted, and neither calls the granted
    // handler.
    if (answer === 'throws') platform.failNext('requestPermission');
    else platform.answers.notifications = 'denied';
    await fireEvent.press(screen.getByTestId('permission-notifications'));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(snack)).toBeTruthy();
    expect(granted).toEqual([]);
  });

  it('drops a read that is running when a request starts', async () => {
    const { platform, lifecycle } = await openPage();
    platform.statuses.camera = 'granted';
    const held = gate();
    // Closed only after the first read has finished, so it holds the read that the resume starts.
    platform.statusGate = held.opened;
    await act(async () => lifecycle.emit('resumed'));
    // Tapping while that read waits makes its result stale, although the platform already reports
    // the camera as granted.
    await fireEvent.press(screen.getByTestId('permission-microphone'));
    await act(async () => held.open());
    await settle();
    // Only the request's own row changed; the read's camera result never shows.
    expect(titles()[1]).toBe('麦克风 · 已开启');
    expect(titles()[2]).toBe('相机 · 未开启');
  });

  it('starts no read on a resume while a prompt is open, and keeps taps out while busy', async () => {
    const { platform, lifecycle } = await openPage();
    const prompt = gate();
    platform.promptGate = prompt.opened;
    await fireEvent.press(screen.getByTestId('permission-camera'));
    // Taken once the camera request is waiting at its prompt, so any later increase would come
    // from a read started by the resume.
    const checks = platform.statusChecks;
    await act(async () => lifecycle.emit('resumed'));
    // The rows are disabled during a request, so this tap must not reach the platform.
    await fireEvent.press(screen.getByTestId('permission-microphone'));
    await act(async () => prompt.open());
    await settle();
    expect(platform.statusChecks).toBe(checks);
    expect(platform.requests).toEqual(['camera']);
    expect(titles()[2]).toBe('相机 · 已开启');
  });

  it('changes nothing once the account is no longer current', async () => {
    const { platform, lifecycle, current, granted } = await openPage();
    // From here on both the tap and the resume stop at the page's own currency check, so the
    // camera granted below never shows.
    current.value = false;
    await fireEvent.press(screen.getByTestId('permission-notifications'));
    platform.statuses.camera = 'granted';
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    expect(platform.requests).toEqual([]);
    expect(granted).toEqual([]);
    expect(titles()[2]).toBe('相机 · 未开启');
  });
});
