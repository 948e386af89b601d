import { type JsonObject } from '../../core/api/JsonObject';

/** The version of the contribution notice a grant agrees to. */
export const CITY_CONTRIBUTION_NOTICE_VERSION = 'city-contribution-2026-11-21.v1';

/** The worker's data-consent resource. */
export const WORKER_DATA_CONSENT_PATH = '/api/worker/data-consent';

/**
 * The target every change of the data-consent resource is reserved for, so
 * that a new change drops what earlier attempts on the resource kept.
 */
export const WORKER_DATA_CONSENT_TARGET = 'worker-data-consent';

/**
 * The body that grants (`true`) or refuses (`false`) the anonymous same-city
 * statistics. The key order is part of the body's identity: its idempotency
 * key is found by a digest of the JSON text.
 */
export function cityGrantPayload(value: boolean): JsonObject {
  const payload: JsonObject = {
    anonymousContributionEnabled: value,
    cityInsightEnabled: value,
  };
  if (value) payload.noticeVersion = CITY_CONTRIBUTION_NOTICE_VERSION;
  return payload;
}
