/*
 * Draws a bottom sheet whose rows act on the mileage tracker: a low-power switch, the withdrawal
 * of the privacy consent, and a guided way into the phone's background-running settings. The
 * switch and the withdrawal run through one wrapper that turns a failure into a snack bar and then
 * redraws, because the rows read the tracker's fields directly while rendering. The settings row
 * starts a separate asynchronous flow that asks, checks the permission and only then opens the
 * settings. Both paths report through the same snack function, which falls silent once the sheet
 * has unmounted.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Modal, Portal, Switch, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../core/api/ApiException';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type AndroidBackgroundLocationSettingsStatus } from '../../core/services/permissions/AndroidBackgroundLocationSettingsResult';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { MaterialIcons } from '../common/widgets/MaterialIcons';
import { type PageDialogContext } from '../common/widgets/PageDialogContext';
import { usePageDialogHost } from '../common/widgets/usePageDialogHost';

export interface WorkerTrackingSettingsSheetProps {
  /**
   * Read directly while drawing, and changed by the switch and the withdraw button.
   */
  readonly mileageTracker: MileageTrackingService;
  /**
   * Needed by the settings row alone; the other rows work on the tracker.
   */
  readonly permissionService: NativePermissionService;
  /** Closes the sheet. */
  readonly onDismiss: () => void;
}

const SNACK_MS = 4_000;

/**
 * Typed as a Record over the status union, so a status added there without a text here fails to
 * compile.
 */
const SETTINGS_RESULT: Readonly<Record<AndroidBackgroundLocationSettingsStatus, string>> = {
  opened: '已打开系统设置，请按页面提示允许后台运行并关闭不必要的电量限制。',
  blocked: '隐私同意或后台定位权限不完整，未打开系统设置。',
  failed: '未能安全打开系统设置，请从手机设置中手动进入本应用的电池与后台运行页面。',
};

/**
 * Shown before any permission is requested. The flow below has to keep the order this text
 * promises: the location check first, the system settings after it.
 */
const CONFIRM_TEXT =
  '仅用于接单期间保持定位心跳和运营里程记录。继续后会先检查“始终允许”定位；权限满足后，再由你主动进入手机厂商或系统设置。不会自动修改设置，也不会在停止接单后新增定位采集。';

/**
 * An ApiException gives its message alone. Any other thrown value goes through String, so a
 * TypeError with the message "x" reads "TypeError: x".
 */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/**
 * The bottom sheet "定位与省电": the low-power mode, the mileage privacy
 * consent and the way to the phone's background-running settings. It reads
 * the tracker when it is drawn and redraws after its own changes only.
 */
export function WorkerTrackingSettingsSheet({
  mileageTracker,
  permissionService,
  onDismiss,
}: WorkerTrackingSettingsSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const messenger = useAppMessenger();
  const [dialogs, dialogHost] = usePageDialogHost();
  // The count is never read. A new number is simply what makes React render again, so going from 0
  // to 1 is enough to pick up the tracker's current fields.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then the
    // effect again, as Strict Mode does in development. Without this line the ref would stay false
    // afterwards and every message would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snack = useCallback(
    (text: string) => {
      // A step can settle after the sheet is gone; its text is then dropped instead of appearing
      // over the next screen.
      if (mounted.current) messenger.showSnackBar(text, { durationMs: SNACK_MS });
    },
    [messenger],
  );

  // Runs one tracker step for a row. It catches the step's rejection itself, which is why the
  // handlers can discard the returned promise with void.
  const change = useCallback(
    async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        snack(failureText(error));
      }
      // Reached after a failure too: the switch is controlled by the tracker's value, so a refused
      // change has to be drawn back from there.
      if (mounted.current) rebuild();
    },
    [snack],
  );

  // The flow has no try block of its own. A rejection from the restore, the permission check or
  // the settings call ends in this catch and becomes a snack bar.
  const openBackgroundSettings = useCallback(
    (context: PageDialogContext) =>
      openAndroidBackgroundLocationSettings(
        context,
        mileageTracker,
        permissionService,
        snack,
      ).catch((error: unknown) => snack(failureText(error))),
    [mileageTracker, permissionService, snack],
  );

  // Read once per render, so the title, the icon, the withdraw button and the settings row agree
  // with each other.
  const consent = mileageTracker.hasPrivacyConsent;
  return (
    <>
      <Portal>
        <Modal
          visible
          onDismiss={onDismiss}
          style={styles.wrapper}
          contentContainerStyle={[
            styles.sheet,
            { backgroundColor: theme.colors.surface, paddingBottom: 12 + insets.bottom },
          ]}
        >
          <View testID="worker-tracking-settings-sheet">
            <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
            <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
              定位与省电
            </Text>
            <List.Item
              title="低精度省电模式"
              description="约50米移动阈值、30秒采样；接单高峰可关闭以提高轨迹精度。"
              descriptionNumberOfLines={3}
              right={() => (
                <Switch
                  testID="worker-low-power-switch"
                  value={mileageTracker.isLowPowerMode}
                  disabled={mileageTracker.isConfirming}
                  onValueChange={(value) =>
                    void change(() => mileageTracker.setLowPowerMode(value))
                  }
                />
              )}
            />
            <List.Item
              title={consent ? '已同意运营里程隐私说明' : '尚未同意隐私说明'}
              description="撤回后立即停止记录，并删除本机所有未上传轨迹。"
              descriptionNumberOfLines={3}
              left={(props) => (
                <MaterialIcons
                  name={consent ? 'verified' : 'privacy-tip'}
                  size={24}
                  color={props.color}
                  style={props.style}
                />
              )}
              right={() =>
                consent ? (
                  <Button
                    testID="worker-consent-withdraw"
                    disabled={mileageTracker.isTracking}
                    onPress={() => void change(() => mileageTracker.setPrivacyConsent(false))}
                  >
                    撤回
                  </Button>
                ) : null
              }
            />
            <List.Item
              testID="worker-android-background-location-settings"
              title="国产 Android 后台运行设置"
              description={
                consent
                  ? '你确认后才会申请后台定位权限并打开系统设置；不会扩大定位采集范围。'
                  : '请先在“开始接单”流程中阅读并同意运营里程隐私说明。'
              }
              descriptionNumberOfLines={3}
              disabled={!consent}
              right={(props) => (
                <MaterialIcons
                  name="open-in-new"
                  size={24}
                  color={props.color}
                  style={props.style}
                />
              )}
              onPress={() => void openBackgroundSettings(dialogs)}
            />
          </View>
        </Modal>
      </Portal>
      {dialogHost}
    </>
  );
}

/**
 * Asks before it checks the always-allow location, then opens the phone
 * maker's background-running settings, or explains how to allow the
 * location first. Shows nothing once the sheet has closed.
 */
async function openAndroidBackgroundLocationSettings(
  context: PageDialogContext,
  mileageTracker: MileageTrackingService,
  permissionService: NativePermissionService,
  snack: (text: string) => void,
): Promise<void> {
  // Awaited first, so the consent below is read after the restore has finished and not from the
  // state before it.
  await mileageTracker.restore();
  if (!context.isMounted()) return;
  // The row is disabled without consent, but it was drawn from an earlier read, so the consent is
  // tested again here.
  if (!mileageTracker.hasPrivacyConsent) {
    snack('请先阅读并同意运营里程隐私说明');
    return;
  }
  const confirmed = await context.show({
    title: '打开后台定位与省电设置？',
    message: CONFIRM_TEXT,
    dismissible: false,
    buttons: [
      { label: '取消', value: false },
      {
        label: '检查权限并继续',
        value: true,
        mode: 'contained',
        testID: 'worker-android-background-location-settings-confirm',
      },
    ],
  });
  // Only the confirm button's true goes on. The cancel button's false, or any other result, ends
  // the flow before a permission is requested.
  if (confirmed !== true || !context.isMounted()) return;
  const granted = await permissionService.ensureBackgroundLocation();
  if (!context.isMounted()) return;
  if (granted) {
    // The consent is read anew instead of being carried over from the check above, since a dialog
    // and a permission request lie in between.
    const result = await permissionService.openAndroidBackgroundLocationSettings(
      mileageTracker.hasPrivacyConsent,
    );
    if (context.isMounted()) snack(SETTINGS_RESULT[result.status]);
    return;
  }
  // Reached only when the permission was not granted. The dialog's result is not used: the second
  // button opens the app settings from its own beforeClose, so "later" and "settings" need no
  // branch afterwards.
  await context.show({
    title: '需要后台定位权限',
    message: '请先在系统权限中把定位设为“始终允许”。只有你再次点击下方按钮时才会打开应用设置。',
    dismissible: true,
    buttons: [
      { label: '稍后处理', value: 'later' },
      {
        label: '打开应用设置',
        value: 'settings',
        testID: 'worker-android-background-location-app-settings',
        beforeClose: () => permissionService.openAppSettings(),
      },
    ],
  });
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 12 },
  heading: { paddingHorizontal: 24, paddingBottom: 8 },
});
