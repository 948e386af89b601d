import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import {
  cityGrantPayload,
  WORKER_DATA_CONSENT_PATH,
  WORKER_DATA_CONSENT_TARGET,
} from '../worker/cityGrantPayload';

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
  const consents = new AttemptWriter(REQUEST_WRITERS.workerDataConsent, userId, store, newUuid);
  // The same grant kept from before is retried; an earlier attempt of another answer leaves.
  const attempt = await consents.beginOrResume(cityGrantPayload(true), WORKER_DATA_CONSENT_TARGET);
  if (!stillShown()) return CITY_GRANT_LEFT_TEXT;
  const granted = (reply: JsonObject) => {
    const data = apiClient.dataMap(reply);
    return data.anonymousContributionEnabled === true && data.cityInsightEnabled === true;
  };
  const reply = await attempt.send(
    (key, payload) =>
      apiClient.patchJson(WORKER_DATA_CONSENT_PATH, payload, {
        'Idempotency-Key': key,
        'X-Consent-Actor': userId,
      }),
    { confirms: granted },
  );
  return granted(reply) ? CITY_GRANT_CONFIRMED_TEXT : CITY_GRANT_UNCONFIRMED_TEXT;
}
