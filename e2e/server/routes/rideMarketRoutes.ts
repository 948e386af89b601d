import type { FixtureContext, FixtureRoute } from '../FixtureState';
import { isObject, userIdOf } from './userScopedData';

/**
 * Where a test seeds the market comparison: a list of {when, market}; the
 * first entry whose `when` members all equal the request's query answers
 * (an entry without `when` answers any query).
 */
export const RIDE_MARKET_DATA_KEY = 'rideMarkets';

const UNAUTHENTICATED = { status: 401, body: { error: '请先登录', code: 'UNAUTHENTICATED' } };

function marketFor(context: FixtureContext): Record<string, unknown> {
  const seeded = context.state.data[RIDE_MARKET_DATA_KEY];
  const entries = Array.isArray(seeded) ? seeded.filter(isObject) : [];
  const { query } = context.request;
  const found = entries.find((entry) => {
    const when = isObject(entry.when) ? entry.when : {};
    return Object.entries(when).every(([name, value]) => query[name] === value);
  });
  return found && isObject(found.market) ? found.market : {};
}

/** The ride market comparison of the insights tab, answered by its query. */
export const rideMarketRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/insights/market',
    handle: (context) =>
      userIdOf(context) === null
        ? UNAUTHENTICATED
        : { body: { data: { market: marketFor(context) } } },
  },
];
