import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { textValue } from './textValue';

const PHASE_LABELS: ReadonlyMap<string, string> = new Map([
  ['accepted', '已接单'],
  ['arrived', '已到达'],
  ['in_service', '服务中'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
]);

/** The Chinese label of an order's fulfilment phase (exact match), else the value itself. */
export function fulfillmentPhaseLabel(phase: unknown): string {
  return PHASE_LABELS.get(jsonTextForm(phase)) ?? textValue(phase);
}
