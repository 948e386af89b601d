/*
 * Renders the two worker permission dialogs on a test page, presses their buttons and checks the
 * text, the completion and the visits to the settings. The dialogs are started without being
 * awaited, since their promises complete only when the dialog closes; a flag set in then records
 * that moment. In-memory platforms stand behind the permission service, so opening the settings is
 * merely counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';

import { showWorkerLocationRequiredDialog } from './showWorkerLocationRequiredDialog';
import { showWorkerTrackingNotificationRequiredDialog } from './showWorkerTrackingNotificationRequiredDialog';
import { renderDialogPage } from './testing/renderDialogPage';

const NOTIFICATION_TEXT =
  'Android 持续定位必须向你显示常驻通知，便于随时确认并停止采集。请允许通知后再开始接单。';

describe('showWorkerTrackingNotificationRequiredDialog', () => {
  // Returns closed as a function, because a plain boolean would be copied while it is still false.
  async function show() {
    const settings = new MemoryAppSettings();
    const { context } = await renderDialogPage();
    const permissions = new NativePermissionService({
      permissions: new MemoryPermissionPlatform(),
      appSettings: settings,
    });
    let closed = false;
    await act(async () => {
      void showWorkerTrackingNotificationRequiredDialog(context, permissions).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('需要定位运行通知')).toBeTruthy();
    expect(screen.getByText(NOTIFICATION_TEXT)).toBeTruthy();
    return { settings, closed: () => closed };
  }

  it.each([
    ['稍后处理', 0],
    ['打开设置', 1],
  ])('"%s" closes it, opening the settings %i time(s)', async (button, openings) => {
    const { settings, closed } = await show();
    await fireEvent.press(screen.getByText(button));
    // Lets the callbacks queued by the press run before the flag is read.
    await act(async () => undefined);
    expect(closed()).toBe(true);
    expect(screen.queryByText('需要定位运行通知')).toBeNull();
    // 0 for the button that just closes, 1 for the one whose beforeClose opens the settings.
    expect(settings.opened).toBe(openings);
  });
});

describe('showWorkerLocationRequiredDialog', () => {
  it.each([
    [
      true,
      '开始接单需要“始终允许”定位，用于后台持续推荐附近订单并自动记录运营里程。请在系统设置中开启后重试。',
    ],
    [false, '开始接单前需要同步实时位置，用来推荐附近订单。授权后才能使用接单功能。'],
  ])('with backgroundRequired %s explains "%s" until "知道了"', async (background, text) => {
    const { context } = await renderDialogPage();
    let closed = false;
    // Awaiting the dialog itself here would hang, as its button is pressed only further down.
    await act(async () => {
      void showWorkerLocationRequiredDialog(context, background).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('需要定位权限')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByText('知道了'));
    await act(async () => undefined);
    expect(closed).toBe(true);
  });
});
