import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { composerRoutes, COMPOSER_ORDERS_PATH } from './composerRoutes';
import { isObject, UserScopedList, userIdOf } from './userScopedData';

/** The service types a test may seed under this name; two plain types without it. */
export const SERVICE_CATALOG_DATA_KEY = 'serviceCatalog';

/** Per user id, the user's own service requests (the "mine" scope). */
export const SERVICE_REQUESTS_DATA_KEY = 'serviceRequests';

/** Per user id, the open requests other users published (the "open" scope). */
export const SERVICE_OPEN_DATA_KEY = 'serviceOpenRequests';

const BOARD = '/api/service-requests';

const DEFAULT_CATALOG = [
  { key: 'ride', label: '顺路出行', matchingCategory: 'ride', fields: [] },
  { key: 'errand', label: '跑腿送物', matchingCategory: 'errand', fields: [] },
  { key: 'cleaning', label: '家庭保洁', matchingCategory: 'housekeeping', fields: [] },
];

const mine = new UserScopedList(SERVICE_REQUESTS_DATA_KEY, 'serviceRequestReplies');
const open = new UserScopedList(SERVICE_OPEN_DATA_KEY, 'serviceActionReplies');

function list(context: FixtureContext): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  const { scope } = context.request.query;
  if (scope === 'catalog') {
    const seeded = context.state.data[SERVICE_CATALOG_DATA_KEY];
    return { body: { data: Array.isArray(seeded) ? seeded : DEFAULT_CATALOG } };
  }
  const items =
    scope === 'mine' ? mine.entriesOf(context, userId) : open.entriesOf(context, userId);
  return { body: { data: { items, next: null } } };
}

/**
 * The information-only order of the board's form joins the user's own
 * requests, once per idempotency key; any other order is the composer's.
 */
function order(context: FixtureContext): FixtureAnswer {
  const body = isObject(context.request.body) ? context.request.body : {};
  if (body.mode !== 'information_only') {
    const composer = composerRoutes.find(
      (route) => route.method === 'POST' && route.path === COMPOSER_ORDERS_PATH,
    );
    return composer === undefined
      ? { status: 404, body: { error: '接口不存在' } }
      : composer.handle(context);
  }
  return mine.once(context, (userId, entries) => {
    const catalog = context.state.data[SERVICE_CATALOG_DATA_KEY];
    const types = Array.isArray(catalog) ? catalog.filter(isObject) : DEFAULT_CATALOG;
    const type = types.find((entry) => entry.key === body.type);
    const id = `svc-${entries.length + 1}`;
    mine.store(context, userId, [
      {
        id,
        revision: 1,
        state: 'open',
        label: typeof type?.label === 'string' ? type.label : String(body.type),
        area: body.area,
        description: body.summary,
        events: [],
      },
      ...entries,
    ]);
    return { status: 201, body: { data: { id, status: 'open', mode: 'information_only' } } };
  });
}

/** An action on a request: accepted once per idempotency key. */
function act(context: FixtureContext): FixtureAnswer {
  return open.once(context, () => ({ body: { data: { ok: true } } }));
}

export const serviceBoardRoutes: readonly FixtureRoute[] = [
  { method: 'GET', path: BOARD, handle: list },
  { method: 'POST', path: BOARD, handle: act },
  { method: 'POST', path: COMPOSER_ORDERS_PATH, handle: order },
];
