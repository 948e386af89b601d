/*
 * Serves the worker's insights tab from seeded state, behind a shared check for a bearer token.
 * The two GET handlers answer the stored object or a fallback, and the event handler acknowledges
 * without reading or keeping the event.
 */
import type { FixtureContext, FixtureRoute } from '../FixtureState';

/** Where a test seeds the worker's insights and the city insight. */
export const WORKER_INSIGHTS_DATA_KEY = 'workerInsights';
export const CITY_INSIGHT_DATA_KEY = 'cityInsight';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function signedIn(context: FixtureContext): boolean {
  // Any non-empty token passes, since it is not looked up; a missing header is tested as an empty
  // string and fails.
  return /^Bearer .+$/.test(context.request.headers.authorization ?? '');
}

function seeded(context: FixtureContext, key: string, fallback: Record<string, unknown>) {
  const stored = context.state.data[key];
  // Even an empty seeded object counts as seeded and suppresses the fallback; an array, null or
  // absent value does not.
  return isObject(stored) ? stored : fallback;
}

const UNAUTHENTICATED = { status: 401, body: { error: '请先登录', code: 'UNAUTHENTICATED' } };

/** The worker's insights tab: its three reads and usage events (the market has its own file). */
export const insightsRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/insights',
    handle: (context) =>
      signedIn(context)
        ? { body: { data: seeded(context, WORKER_INSIGHTS_DATA_KEY, {}) } }
        : UNAUTHENTICATED,
  },
  {
    method: 'GET',
    path: '/api/worker/city-insights',
    handle: (context) =>
      signedIn(context)
        ? {
            body: {
              data: seeded(context, CITY_INSIGHT_DATA_KEY, { status: 'insufficient_sample' }),
            },
          }
        : UNAUTHENTICATED,
  },
  {
    method: 'POST',
    path: '/api/worker/flywheel-events',
    handle: (context) =>
      signedIn(context) ? { status: 202, body: { data: { accepted: true } } } : UNAUTHENTICATED,
  },
];
