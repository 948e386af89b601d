import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

import { type Entry, isObject, userIdOf } from './userScopedData';

/**
 * The requester's order index, by user id, under this name in
 * "/__control/data": `{ current: rows, ended: rows, hasLegacy }`. A view is
 * served in pages of `PAGE_SIZE` rows, the cursor being the next row's
 * position; a user without an entry reads empty views without older orders.
 */
export const REQUESTER_ORDER_INDEX_DATA_KEY = 'requesterOrderIndex';

const PATH = '/api/requester/order-index';
const PAGE_SIZE = 20;

function indexOf(context: FixtureContext, userId: string): Entry {
  const byUser = context.state.data[REQUESTER_ORDER_INDEX_DATA_KEY];
  const entry = isObject(byUser) ? byUser[userId] : undefined;
  return isObject(entry) ? entry : {};
}

function orderIndexPage(context: FixtureContext): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return { status: 401, body: { error: '请先登录' } };
  const { view, cursor } = context.request.query;
  if (view !== 'current' && view !== 'ended') {
    return { status: 400, body: { error: '未知的视图' } };
  }
  const start = cursor === undefined ? 0 : Number(cursor);
  if (!Number.isInteger(start) || start < 0) {
    return { status: 422, body: { error: '游标已失效', code: 'INVALID_CURSOR' } };
  }
  const index = indexOf(context, userId);
  const listed = index[view];
  const rows = Array.isArray(listed) ? listed.filter(isObject) : [];
  const end = start + PAGE_SIZE;
  return {
    body: {
      data: {
        rows: rows.slice(start, end),
        next: end < rows.length ? String(end) : null,
        hasLegacy: index.hasLegacy === true,
      },
    },
  };
}

export const requesterOrderIndexRoutes: readonly FixtureRoute[] = [
  { method: 'GET', path: PATH, handle: orderIndexPage },
];
