import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

export const ORDER_KEY_NAMESPACE = 'tavrix-order';
export const ORDER_ATTRIBUTION_KEY_NAMESPACE = 'tavrix-order-attribution';

/** The durable keys of one composer: the order's and its attribution binding's. */
export interface AiOrderRequestKeys {
  readonly order: DurableRequestKey;
  readonly attribution: DurableRequestKey;
}

/**
 * Both keys of the composer under one scope. The binding call and the order
 * are two different requests, so each has its own key for the same payload.
 */
export function aiOrderRequestKeys(
  store: SecureKeyValueStore,
  scopeId: string,
  newUuid: () => string,
): AiOrderRequestKeys {
  return {
    order: new DurableRequestKey(ORDER_KEY_NAMESPACE, scopeId, store, newUuid),
    attribution: new DurableRequestKey(ORDER_ATTRIBUTION_KEY_NAMESPACE, scopeId, store, newUuid),
  };
}
