import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The attempts of one composer: the order's and its attribution binding's. */
export interface AiOrderRequestKeys {
  readonly order: AttemptWriter;
  readonly attribution: AttemptWriter;
}

/**
 * Both writers of the composer for one account. The binding call and the
 * order are two different requests, so each has its own key.
 */
export function aiOrderRequestKeys(
  store: SecureKeyValueStore,
  accountId: string,
  newUuid: () => string,
): AiOrderRequestKeys {
  return {
    order: new AttemptWriter(REQUEST_WRITERS.composerOrder, accountId, store, newUuid),
    attribution: new AttemptWriter(REQUEST_WRITERS.composerAttribution, accountId, store, newUuid),
  };
}
