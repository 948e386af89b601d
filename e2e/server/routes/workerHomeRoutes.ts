import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { isObject, userIdOf } from './userScopedData';

const PERIOD_LABELS: Readonly<Record<string, string>> = {
  today: '今日',
  week: '本周',
  month: '本月',
  year: '本年',
};

/**
 * Data key: the checked records by period key, each {more, rows}; a period
 * without an entry has no rows.
 */
export const WORKER_PERIOD_RECORDS_DATA_KEY = 'workerPeriodRecords';

/** The latest checked records of one period, echoing its label. */
function periodRecords(context: FixtureContext): FixtureAnswer {
  if (userIdOf(context) === null) {
    return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  }
  const period = context.request.query.period ?? '';
  const label = Object.prototype.hasOwnProperty.call(PERIOD_LABELS, period)
    ? PERIOD_LABELS[period]
    : undefined;
  if (label === undefined) {
    return { status: 400, body: { error: '不支持的时段', code: 'INVALID_PERIOD' } };
  }
  const byPeriod = context.state.data[WORKER_PERIOD_RECORDS_DATA_KEY];
  const entry = isObject(byPeriod) ? byPeriod[period] : undefined;
  const records = isObject(entry) ? entry : {};
  return {
    body: {
      data: {
        period: label,
        more: records.more === true,
        rows: Array.isArray(records.rows) ? records.rows : [],
      },
    },
  };
}

/** The period records the home dashboard opens. */
export const workerHomeRoutes: FixtureRoute[] = [
  { method: 'GET', path: '/api/worker/ledger/records', handle: periodRecords },
];
