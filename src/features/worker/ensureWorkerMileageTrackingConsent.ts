import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type PageDialogContext } from '../common/widgets/PageDialogContext';

const NOTICE =
  '接单期间当前位置会发送到服务器用于匹配和位置心跳；连续轨迹（原始坐标、速度和时间）先加密保存在本机，只接收精度不超过100米的点，并非把坐标模糊成100米网格。只有确认“业务”或“个人”分类后才上传该段入账。可停止定位或撤回并清除本机轨迹；不会撤销已发出的请求或删除云端台账。';

/**
 * True when the worker's mileage privacy consent is stored, already or after
 * the worker agreed in the notice dialog, which cannot be dismissed; false
 * otherwise, and whenever the page went away meanwhile.
 */
export async function ensureWorkerMileageTrackingConsent(
  context: PageDialogContext,
  mileageTracker: MileageTrackingService,
): Promise<boolean> {
  await mileageTracker.restore();
  if (!context.isMounted()) return false;
  if (mileageTracker.hasPrivacyConsent) return true;
  const agreed = await context.show({
    title: '运营里程隐私说明',
    message: NOTICE,
    dismissible: false,
    buttons: [
      { label: '不同意', value: false },
      { label: '同意并继续', value: true, mode: 'contained' },
    ],
  });
  if (agreed !== true || !context.isMounted()) return false;
  await mileageTracker.setPrivacyConsent(true);
  return true;
}
