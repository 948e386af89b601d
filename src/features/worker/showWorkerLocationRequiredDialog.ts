/*
 * Shows a one-button dialog about location access, with its text chosen by whether background
 * access is needed; it only informs, and neither requests a permission nor opens the settings.
 */
import { type PageDialogContext } from '../common/widgets/PageDialogContext';

const BACKGROUND_TEXT =
  '开始接单需要“始终允许”定位，用于后台持续推荐附近订单并自动记录运营里程。请在系统设置中开启后重试。';
const FOREGROUND_TEXT = '开始接单前需要同步实时位置，用来推荐附近订单。授权后才能使用接单功能。';

/** Explains why order-taking needs location; completes when the dialog closes. */
export async function showWorkerLocationRequiredDialog(
  context: PageDialogContext,
  backgroundRequired = false,
): Promise<void> {
  await context.show({
    title: '需要定位权限',
    message: backgroundRequired ? BACKGROUND_TEXT : FOREGROUND_TEXT,
    dismissible: true,
    buttons: [{ label: '知道了', value: 'ok' }],
  });
}
