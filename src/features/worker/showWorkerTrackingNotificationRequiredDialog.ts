import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type PageDialogContext } from '../common/widgets/PageDialogContext';

/**
 * Explains that continuous location needs the notification permission;
 * "打开设置" opens the app's page in the system settings before the dialog
 * closes. Completes when the dialog closes.
 */
export async function showWorkerTrackingNotificationRequiredDialog(
  context: PageDialogContext,
  permissionService: NativePermissionService,
): Promise<void> {
  await context.show({
    title: '需要定位运行通知',
    message:
      'Android 持续定位必须向你显示常驻通知，便于随时确认并停止采集。请允许通知后再开始接单。',
    dismissible: true,
    buttons: [
      { label: '稍后处理', value: 'later' },
      {
        label: '打开设置',
        value: 'settings',
        beforeClose: () => permissionService.openAppSettings(),
      },
    ],
  });
}
