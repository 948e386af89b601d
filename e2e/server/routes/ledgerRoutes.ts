import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in user: the sign-in routes hand out "fixture-token-X" to "fixture-user-X". */
function userIdOf(context: FixtureContext): string | null {
  const match = /^Bearer fixture-token-(.+)$/.exec(context.request.headers.authorization ?? '');
  return match === null ? null : `fixture-user-${match[1]}`;
}

/**
 * A manual ledger entry: the body echoed as the stored record with its id and
 * owner; a repeated idempotency key gets the first answer again.
 */
function entry(book: string) {
  return (context: FixtureContext): FixtureAnswer => {
    const userId = userIdOf(context);
    if (userId === null) return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
    const key = context.request.headers['idempotency-key'] ?? '';
    if (key === '')
      return { status: 400, body: { error: '缺少幂等键', code: 'IDEMPOTENCY_KEY_REQUIRED' } };
    const answers = (context.state.data[`answers:${book}`] ??= {}) as Record<string, FixtureAnswer>;
    const body = isObject(context.request.body) ? context.request.body : {};
    answers[key] ??= {
      body: {
        data: {
          id: `${book}-${Object.keys(answers).length + 1}`,
          userId,
          duplicate: false,
          source: 'manual',
          orderId: null,
          serviceOrderId: null,
          clientTrackId: null,
          pointCount: 0,
          ...body,
        },
      },
    };
    return answers[key];
  };
}

/** Data key: the server's income rows, listed as they are. */
export const WORKER_INCOME_DATA_KEY = 'workerIncome';
/** Data key: while set, the income list answers with this status and message. */
export const WORKER_INCOME_FAILURE_DATA_KEY = 'workerIncomeFailure';
/** Data key: the worker-home summary's "stats" map. */
export const WORKER_HOME_STATS_DATA_KEY = 'workerHomeStats';

function incomeList(context: FixtureContext): FixtureAnswer {
  if (userIdOf(context) === null) {
    return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  }
  const failure = context.state.data[WORKER_INCOME_FAILURE_DATA_KEY];
  if (isObject(failure)) {
    return {
      status: typeof failure.status === 'number' ? failure.status : 500,
      body: { error: typeof failure.error === 'string' ? failure.error : '服务器内部错误' },
    };
  }
  const rows = context.state.data[WORKER_INCOME_DATA_KEY];
  return { body: { data: Array.isArray(rows) ? rows : [] } };
}

/** Data key: the operating overview periods answered to "?overview=1". */
export const WORKER_OVERVIEW_DATA_KEY = 'workerOverview';
/** Data key: while set, "?overview=1" answers with this status. */
export const WORKER_OVERVIEW_FAILURE_DATA_KEY = 'workerOverviewFailure';

/**
 * Data key: the home dashboard's whole payload ({stats, overview}) answered to
 * "?overview=calendar", or a status to answer with instead.
 */
export const WORKER_HOME_CALENDAR_DATA_KEY = 'workerHomeCalendar';

/**
 * The worker-home summary; with "?overview=1" the operating overview periods,
 * with "?overview=calendar" the home dashboard.
 */
function workerHome(context: FixtureContext): FixtureAnswer {
  if (userIdOf(context) === null) {
    return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  }
  if (context.request.query.overview === '1') {
    const failure = context.state.data[WORKER_OVERVIEW_FAILURE_DATA_KEY];
    if (typeof failure === 'number') return { status: failure, body: { error: '服务器内部错误' } };
    const overview = context.state.data[WORKER_OVERVIEW_DATA_KEY];
    return { body: { data: { overview: Array.isArray(overview) ? overview : [] } } };
  }
  if (context.request.query.overview === 'calendar') {
    const home = context.state.data[WORKER_HOME_CALENDAR_DATA_KEY];
    if (typeof home === 'number') return { status: home, body: { error: '服务器内部错误' } };
    return { body: { data: isObject(home) ? home : homeWithoutRecords(new Date()) } };
  }
  if (context.request.query.overview !== undefined) {
    return { status: 404, body: { error: '未提供该概览', code: 'NOT_FOUND' } };
  }
  const stats = context.state.data[WORKER_HOME_STATS_DATA_KEY];
  return { body: { data: { stats: isObject(stats) ? stats : {} } } };
}

const HOME_PERIODS = [
  { label: '今日', range: (day: string) => [day, day] },
  { label: '本周', range: (day: string) => [shiftDay(day, -weekdayFromMonday(day)), day] },
  { label: '本月', range: (day: string) => [`${day.slice(0, 8)}01`, day] },
  { label: '本年', range: (day: string) => [`${day.slice(0, 5)}01-01`, day] },
] as const;

/**
 * The dashboard of a worker who has kept no records yet: every operating
 * period without records, today's figures at zero, and an overview period
 * per operating period with no cards.
 */
function homeWithoutRecords(now: Date) {
  const today = beijingDay(now);
  return {
    stats: {
      operatingPeriods: HOME_PERIODS.map(({ label }) => ({
        label,
        hasRecords: false,
        net: 0,
        gross: 0,
        expense: 0,
        comparisonText: '',
        hasPreviousRecords: false,
      })),
      todayIncome: 0,
      todayExpense: 0,
      todayNet: 0,
    },
    overview: HOME_PERIODS.map(({ label, range }) => {
      const [from, to] = range(today);
      return {
        label,
        range: `${from} 至 ${to}`,
        days: 0,
        cards: [],
        mixes: [
          { key: 'mix', title: '时段', rows: [] },
          { key: 'mix', title: '类型', rows: [] },
          { key: 'mix', title: '长短途', rows: [] },
        ],
      };
    }),
  };
}

/** The Beijing-time calendar day of an instant, YYYY-MM-DD. */
function beijingDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}

function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** 0 for a Monday … 6 for a Sunday. */
function weekdayFromMonday(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

/** The worker's ledger books. */
export const ledgerRoutes: FixtureRoute[] = [
  { method: 'GET', path: '/api/worker/income', handle: incomeList },
  { method: 'GET', path: '/api/miniapp/worker-home', handle: workerHome },
  { method: 'POST', path: '/api/worker/income', handle: entry('income') },
  { method: 'POST', path: '/api/worker/expense', handle: entry('expense') },
  { method: 'POST', path: '/api/worker/mileage', handle: entry('mileage') },
];
