import { type ApiClient } from '../../core/api/ApiClient';
import { DurableRequestKey } from '../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import {
  cityGrantPayload,
  WORKER_DATA_CONSENT_PATH,
  WORKER_DATA_CONSENT_TARGET,
} from '../worker/cityGrantPayload';

export const PROMPT_CITY_GRANT_NAMESPACE = 'tavrix-worker-data-consent';

export const CITY_GRANT_LEFT_TEXT = '已离开，未提交。';
export const CITY_GRANT_CONFIRMED_TEXT = '已同意，可在数据与隐私中撤回。';
export const CITY_GRANT_UNCONFIRMED_TEXT = '未收到授权确认，请重试。';

export interface PromptCityGrantRequest {
  readonly apiClient: ApiClient;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly userId: string;
  /** Whether the prompt is still current and its dialog still shown. */
  readonly stillShown: () => boolean;
}

/**
 * The core-permission prompt's grant of anonymous city statistics. Gives the
 * row's result text; a reply without both flags on keeps the request key, so
 * a retry repeats the same request. Transport and storage failures reach the
 * caller.
 */
export async function grantPromptCityContribution({
  apiClient,
  store,
  newUuid,
  userId,
  stillShown,
}: PromptCityGrantRequest): Promise<string> {
  const requestKey = new DurableRequestKey(PROMPT_CITY_GRANT_NAMESPACE, userId, store, newUuid);
  const payload = cityGrantPayload(true);
  // An earlier attempt's key on the resource would replay its old answer.
  await requestKey.clearOthersForTarget(WORKER_DATA_CONSENT_TARGET, payload);
  const key = await requestKey.forPayload(payload, WORKER_DATA_CONSENT_TARGET);
  if (!stillShown()) return CITY_GRANT_LEFT_TEXT;
  const reply = await apiClient.patchJson(WORKER_DATA_CONSENT_PATH, payload, {
    'Idempotency-Key': key,
    'X-Consent-Actor': userId,
  });
  const data = apiClient.dataMap(reply);
  if (data.anonymousContributionEnabled !== true || data.cityInsightEnabled !== true) {
    return CITY_GRANT_UNCONFIRMED_TEXT;
  }
  await requestKey.clearForPayload(payload);
  return CITY_GRANT_CONFIRMED_TEXT;
}
