import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { WORKER_DATA_CONSENT_PATH } from '../cityGrantPayload';
import { reportFlywheelEvent } from './reportFlywheelEvent';

export const WORKER_INSIGHTS_PATH = '/api/worker/insights';
export const WORKER_CITY_INSIGHTS_PATH = '/api/worker/city-insights';

/** Everything the insights tab shows, read in one go. */
export interface WorkerInsightsBundle {
  readonly insights: JsonObject;
  /** The city's anonymous insight, or {unavailable: true}. */
  readonly city: JsonObject;
  /** The worker's data consent, or {unavailable: true}. */
  readonly consent: JsonObject;
}

const ACCOUNT_CHANGED = '账号已变化，请重新加载洞察';

/** Whether a failure happened below HTTP: what fetch rejects with (a time-out included). */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/**
 * A read the page can do without: a refused session (401) or a changed
 * account (409) still fails, any other server failure or a lost connection
 * reads as {"data":{"unavailable":true}}; the app's own errors pass on.
 */
export async function optionalCityRead(apiClient: ApiClient, path: string): Promise<JsonObject> {
  try {
    return await apiClient.getJson(path);
  } catch (error) {
    if (error instanceof ApiException) {
      if (error.statusCode === 401 || error.statusCode === 409) throw error;
      return { data: { unavailable: true } };
    }
    if (isTransportFailure(error)) return { data: { unavailable: true } };
    throw error;
  }
}

/**
 * The three reads of the tab, in parallel and joined: once all have settled,
 * the first failure fails the load. `stillCurrent` tells whether the page
 * still shows this user on this client; a load that outlives it (or the
 * session it started under) fails with 409. A published city insight with a
 * text id is reported as opened, without waiting.
 */
export async function loadWorkerInsights(
  apiClient: ApiClient,
  userId: string,
  stillCurrent: () => boolean,
  newUuid: () => string,
): Promise<WorkerInsightsBundle> {
  const generation = apiClient.sessionGeneration;
  const settled = await Promise.allSettled([
    apiClient.getJson(WORKER_INSIGHTS_PATH),
    optionalCityRead(apiClient, WORKER_CITY_INSIGHTS_PATH),
    optionalCityRead(apiClient, WORKER_DATA_CONSENT_PATH),
  ]);
  const replies: JsonObject[] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    replies.push(result.value);
  }
  if (!stillCurrent() || apiClient.sessionGeneration !== generation) {
    throw new ApiException(409, ACCOUNT_CHANGED);
  }
  const [insights, city, consent] = replies.map((reply) => apiClient.dataMap(reply));
  const bundle: WorkerInsightsBundle = {
    insights: asMap(insights),
    city: asMap(city),
    consent: asMap(consent),
  };
  if (bundle.city.status === 'published' && typeof bundle.city.id === 'string') {
    void reportFlywheelEvent(
      apiClient,
      'insight_opened',
      'worker_insights',
      bundle.city.id,
      userId,
      newUuid,
    );
  }
  return bundle;
}

/** The market comparison's path for a query, keys in the query's order. */
export function marketPath(query: Readonly<Record<string, string>>): string {
  return `${WORKER_INSIGHTS_PATH}/market?${new URLSearchParams(Object.entries(query)).toString()}`;
}
