import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';

export type FulfillmentAction = 'arrive' | 'start' | 'complete';

/** The order's fulfilment phase as text; an order without one has just been accepted. */
export function fulfillmentPhase(order: JsonObject): string {
  return order.fulfillmentPhase == null ? 'accepted' : jsonTextForm(order.fulfillmentPhase);
}

/** The next step of an ongoing order: arrive after accepting, start after arriving, else complete. */
export function fulfillmentAction(order: JsonObject): FulfillmentAction {
  const phase = fulfillmentPhase(order);
  if (phase === 'accepted') return 'arrive';
  if (phase === 'arrived') return 'start';
  return 'complete';
}

/** The main button's text of an ongoing order. */
export const FULFILLMENT_LABELS: Readonly<Record<FulfillmentAction, string>> = {
  arrive: '已到达',
  start: '开始服务',
  complete: '完成',
};
