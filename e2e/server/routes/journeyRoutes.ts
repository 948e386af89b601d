import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The journey rows a test seeds through "/__control/data" under this name:
 * an object whose keys are "tab|focus" (focus empty without one), or
 * "tab|focus|cursor" for the page after a cursor, and whose values are
 * `{ rows, next }`. A read of anything not seeded answers no rows.
 */
export const JOURNEYS_DATA_KEY = 'journeys';

/**
 * Set to true, the next command is applied and its receipt lost on the way
 * back: the answer is a gateway timeout. (A dropped connection would be
 * sent again by the browser itself.)
 */
export const JOURNEY_LOSE_NEXT_REPLY_KEY = 'journeyLoseNextReply';

/** The inbox's notifications a test seeds under this name: a list of items, newest first. */
export const NOTIFICATIONS_DATA_KEY = 'notifications';

const JOURNEYS = '/api/journeys';
const NOTIFICATIONS = '/api/notifications';

type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function signedIn(context: FixtureContext): boolean {
  return /^Bearer .+$/.test(context.request.headers.authorization ?? '');
}

const UNAUTHORIZED: FixtureAnswer = { status: 401, body: { error: '请先登录' } };

function journeyPage(context: FixtureContext): FixtureAnswer {
  const { tab = '', focus = '', cursor } = context.request.query;
  const seeded = context.state.data[JOURNEYS_DATA_KEY];
  const key = cursor === undefined ? `${tab}|${focus}` : `${tab}|${focus}|${cursor}`;
  const page = isObject(seeded) ? seeded[key] : undefined;
  if (!isObject(page)) return { body: { data: { rows: [] } } };
  return { body: { data: { rows: Array.isArray(page.rows) ? page.rows : [], next: page.next } } };
}

/**
 * A command: applied once per idempotency key, and a repeat under the same
 * key gets the first receipt again.
 */
function command(context: FixtureContext): FixtureAnswer {
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return { status: 400, body: { error: '缺少幂等键' } };
  const rememberedKey = `journeyReceipts:${key}`;
  const remembered = context.state.data[rememberedKey];
  if (isObject(remembered)) return remembered as FixtureAnswer;
  const counter = context.state.data.journeyNextReceipt;
  const next = typeof counter === 'number' ? counter : 1;
  const answer: FixtureAnswer = { body: { data: { id: `journey-command-${next}` } } };
  context.state.mergeData({ journeyNextReceipt: next + 1, [rememberedKey]: answer });
  if (context.state.data[JOURNEY_LOSE_NEXT_REPLY_KEY] === true) {
    context.state.mergeData({ [JOURNEY_LOSE_NEXT_REPLY_KEY]: false });
    return { status: 504, body: { error: '网关超时' } };
  }
  return answer;
}

function notifications(context: FixtureContext): FixtureAnswer {
  const seeded = context.state.data[NOTIFICATIONS_DATA_KEY];
  const items = Array.isArray(seeded) ? seeded.filter(isObject) : [];
  const unread = items.filter((item) => item.seenAt == null).length;
  return {
    body: {
      data: { items, nextCursor: null, pageSize: 20, sort: 'createdAtDesc', unread },
    },
  };
}

export const journeyRoutes: readonly FixtureRoute[] = [
  {
    method: 'GET',
    path: JOURNEYS,
    handle: (context) => (signedIn(context) ? journeyPage(context) : UNAUTHORIZED),
  },
  {
    method: 'POST',
    path: JOURNEYS,
    handle: (context) => (signedIn(context) ? command(context) : UNAUTHORIZED),
  },
  {
    method: 'GET',
    path: NOTIFICATIONS,
    handle: (context) => (signedIn(context) ? notifications(context) : UNAUTHORIZED),
  },
  {
    method: 'PATCH',
    path: NOTIFICATIONS,
    handle: (context) => (signedIn(context) ? { body: { data: { ok: true } } } : UNAUTHORIZED),
  },
];
