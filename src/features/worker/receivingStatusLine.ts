import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';

/** The tracker state the order-taking bar's status line reads. */
export type ReceivingStatusState = Pick<
  MileageTrackingService,
  | 'isConfirming'
  | 'statusMessage'
  | 'pendingSegments'
  | 'pendingPointCount'
  | 'isReceiving'
  | 'isTracking'
>;

/** The status line under the bar's title: the first rule that applies. */
export function receivingStatusLine(state: ReceivingStatusState): string {
  if (state.isConfirming) return '正在同步运营轨迹';
  const message = state.statusMessage?.trim() ?? '';
  if (message !== '') return message;
  const segments = state.pendingSegments.length;
  if (segments >= 1) return `${segments} 段行程待确认业务/个人`;
  const points = state.pendingPointCount;
  if (points >= 1) return `本机暂存 ${points} 个轨迹点`;
  if (state.isReceiving) {
    return state.isTracking ? '后台定位和运营里程记录已开启' : '接单资格在线，正在恢复定位心跳';
  }
  return '开始后持续接收附近订单';
}
