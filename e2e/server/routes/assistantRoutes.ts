import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { journeyRoutes, JOURNEYS_DATA_KEY } from './journeyRoutes';
import { type Entry, isObject, userIdOf } from './userScopedData';

/**
 * What a test seeds through "/__control/data" under this name: per user id,
 * `{ cards, fast }` of the assistant's home read (both modes). Without it a
 * user has no cards and no fast block.
 */
export const ASSISTANT_HOME_DATA_KEY = 'assistantHome';

/** Per user id, the landmarks of the manual card; "首都机场" and "北京南站" without it. */
export const ASSISTANT_PLACES_DATA_KEY = 'assistantPlaces';

/**
 * Set to true, the next publish is applied and answered 500: its result is
 * in doubt for the app, while the receipt query finds the listing.
 */
export const ASSISTANT_PUBLISH_FAILS_AFTER_APPLY_KEY = 'assistantPublishFailsAfterApply';

const PASSENGER = '/api/journeys/assistant';
const DRIVER = '/api/journeys/driver-assistant';
const JOURNEYS = '/api/journeys';
const RECEIPT = '/api/journeys/publish-receipt';

/** The departure the fixture's conversations agree on: tomorrow at 08:30, Beijing time. */
function tomorrowAt(time: string): string {
  const date = new Date(Date.now() + 32 * 3600 * 1000).toISOString().slice(0, 10);
  return `${date}T${time}`;
}

const UNAUTHORIZED: FixtureAnswer = {
  status: 401,
  body: { error: '请先登录', code: 'UNAUTHORIZED' },
};

function perUser(context: FixtureContext, key: string, userId: string): unknown {
  const byUser = context.state.data[key];
  return isObject(byUser) ? byUser[userId] : undefined;
}

function home(context: FixtureContext): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHORIZED;
  if (context.request.query.view === 'manual-places') {
    const places = perUser(context, ASSISTANT_PLACES_DATA_KEY, userId);
    return {
      body: {
        data: { actor: userId, places: Array.isArray(places) ? places : ['首都机场', '北京南站'] },
      },
    };
  }
  const seeded = perUser(context, ASSISTANT_HOME_DATA_KEY, userId);
  const { cards, fast } = isObject(seeded) ? seeded : {};
  return { body: { data: { actor: userId, cards: Array.isArray(cards) ? cards : [], fast } } };
}

function seatsIn(text: string): string {
  const digit = /\d/.exec(text)?.[0];
  if (digit !== undefined) return digit;
  const words: Record<string, string> = { 一: '1', 两: '2', 二: '2', 三: '3', 四: '4' };
  for (const [word, seats] of Object.entries(words)) if (text.includes(word)) return seats;
  return '1';
}

function destinationIn(text: string): string {
  return text.includes('机场') ? '首都机场' : text.replace(/^去/, '').trim() || '北京南站';
}

/**
 * One scripted conversation: the first turn takes the destination and asks
 * how many travel, the answer completes the trip; a confirmation of edits
 * agrees with them. A complete step carries its publish command.
 */
function turn(context: FixtureContext, driver: boolean): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHORIZED;
  if (context.request.headers['x-journey-actor'] !== userId) {
    return { status: 403, body: { error: '行程身份不符' } };
  }
  const body = isObject(context.request.body) ? context.request.body : {};
  const text = typeof body.text === 'string' ? body.text : '';
  const draft: Entry = { ...(isObject(body.draft) ? body.draft : {}) };
  const confirming = body.manual === true && text === '';
  if (!confirming && body.field !== 'seats') {
    const fast = isObject(body.fast) ? body.fast : {};
    draft.origin =
      typeof fast.origin === 'string' && fast.origin !== '' ? fast.origin : '国贸地铁站';
    draft.destination = destinationIn(text);
    draft.departure = tomorrowAt('08:30');
    if (driver) {
      draft.until = draft.departure;
      draft.serviceType = '顺路同行';
      draft.assists = '';
    }
    return {
      body: {
        data: {
          actor: userId,
          source: body.allowAI === true ? 'model' : 'rules',
          step: {
            draft,
            field: 'seats',
            question: driver ? '这趟有几个空位？' : '一共几人同行（含你自己）？',
            choices: null,
            quickReplies: ['1人', '2人'],
            command: null,
          },
        },
      },
    };
  }
  if (!confirming) draft.seats = seatsIn(text);
  const command: Entry = {
    kind: 'publish',
    origin: draft.origin,
    destination: draft.destination,
    departure: draft.departure,
    seats: Number(draft.seats),
  };
  return {
    body: {
      data: {
        actor: userId,
        source: confirming ? 'rules' : 'model',
        step: { draft, field: null, question: '确认发布吗？', choices: null, command },
      },
    },
  };
}

function listingId(n: number): string {
  return `5a7c9e1b-3d2f-4b6a-8c4e-${String(n).padStart(12, '0')}`;
}

/**
 * A publish, applied once per idempotency key: the listing appears on the
 * journey screen's thread and its receipt can be queried; a repeat under the
 * same key gets the first answer. Other commands go to the journey routes.
 */
function publish(context: FixtureContext): FixtureAnswer {
  const body = isObject(context.request.body) ? context.request.body : {};
  if (body.kind !== 'publish') return journeyCommand(context);
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHORIZED;
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return { status: 400, body: { error: '缺少幂等键' } };
  const rememberedKey = `assistantPublishes:${key}`;
  const remembered = context.state.data[rememberedKey];
  let id: string;
  if (typeof remembered === 'string') {
    id = remembered;
  } else {
    const counter = context.state.data.assistantNextListing;
    const next = typeof counter === 'number' ? counter : 1;
    id = listingId(next);
    const seeded = context.state.data[JOURNEYS_DATA_KEY];
    const row = {
      id,
      type: 'listing',
      title: `${String(body.origin)} → ${String(body.destination)}`,
      status: '等待平台撮合',
      route: { origin: body.origin, destination: body.destination },
      seats: body.seats,
      controls: [],
    };
    context.state.mergeData({
      assistantNextListing: next + 1,
      [rememberedKey]: id,
      [JOURNEYS_DATA_KEY]: {
        ...(isObject(seeded) ? seeded : {}),
        [`thread|${id}`]: { rows: [row] },
      },
    });
  }
  if (context.state.data[ASSISTANT_PUBLISH_FAILS_AFTER_APPLY_KEY] === true) {
    context.state.mergeData({ [ASSISTANT_PUBLISH_FAILS_AFTER_APPLY_KEY]: false });
    return { status: 500, body: { error: '服务器开小差了' } };
  }
  return { body: { data: { id, matchId: null } } };
}

function journeyCommand(context: FixtureContext): FixtureAnswer {
  const route = journeyRoutes.find((entry) => entry.method === 'POST' && entry.path === JOURNEYS);
  return route === undefined
    ? { status: 404, body: { error: '接口不存在' } }
    : route.handle(context);
}

function receipt(context: FixtureContext): FixtureAnswer {
  if (userIdOf(context) === null) return UNAUTHORIZED;
  const key = context.request.headers['x-publish-receipt'] ?? '';
  const id = context.state.data[`assistantPublishes:${key}`];
  return {
    body: {
      data: typeof id === 'string' ? { state: 'confirmed', listingId: id } : { state: 'pending' },
    },
  };
}

export const assistantRoutes: readonly FixtureRoute[] = [
  { method: 'GET', path: PASSENGER, handle: home },
  { method: 'GET', path: DRIVER, handle: home },
  { method: 'POST', path: PASSENGER, handle: (context) => turn(context, false) },
  { method: 'POST', path: DRIVER, handle: (context) => turn(context, true) },
  { method: 'GET', path: RECEIPT, handle: receipt },
  { method: 'POST', path: JOURNEYS, handle: publish },
];
