import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { textValue } from './textValue';

// Orders, invitations, offers and support tickets share these.
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', '待接单'],
  ['ongoing', '服务中'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
  ['paid', '已支付'],
  ['shipped', '已发货'],
  ['offered', '待响应'],
  ['accepted', '已接受'],
  ['rejected', '已拒绝'],
  ['expired', '已过期'],
  ['open', '待处理'],
  ['reviewing', '处理中'],
  ['waiting_user', '待补充'],
  ['resolved', '已解决'],
  ['closed', '已关闭'],
]);

/** The Chinese label of a status (exact match), else the value itself. */
export function statusLabel(value: unknown): string {
  return STATUS_LABELS.get(jsonTextForm(value)) ?? textValue(value);
}
