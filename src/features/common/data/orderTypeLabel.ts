import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { textValue } from './textValue';

const ORDER_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['ride', '出行'],
  ['delivery', '跑腿'],
  ['freight', '搬运'],
  ['housekeeping', '家政'],
]);

/** The Chinese label of an order type (exact match), else the value itself or "订单". */
export function orderTypeLabel(value: unknown): string {
  return ORDER_TYPE_LABELS.get(jsonTextForm(value)) ?? textValue(value, '订单');
}
