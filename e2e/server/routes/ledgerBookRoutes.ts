import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { type Entry, isObject, UserScopedList, userIdOf } from './userScopedData';

/** Data key: a book's rows per user, e.g. {"workerLedgerBook:expense": {"fixture-user-1": [...]}}. */
export function workerLedgerBookDataKey(book: 'expense' | 'mileage'): string {
  return `workerLedgerBook:${book}`;
}

const BOOKS = ['expense', 'mileage'] as const;
const lists = Object.fromEntries(
  BOOKS.map((book) => [
    book,
    new UserScopedList(workerLedgerBookDataKey(book), `workerLedgerBookReplies:${book}`),
  ]),
) as Record<(typeof BOOKS)[number], UserScopedList>;

const UNAUTHORIZED: FixtureAnswer = {
  status: 401,
  body: { error: '请先登录', code: 'UNAUTHORIZED' },
};
const NOT_FOUND: FixtureAnswer = { status: 404, body: { error: '记录不存在', code: 'NOT_FOUND' } };
const KEY_REQUIRED: FixtureAnswer = {
  status: 400,
  body: { error: '缺少幂等键', code: 'IDEMPOTENCY_KEY_REQUIRED' },
};

/** One page of the user's rows: "pageSize" rows from the offset the cursor names. */
function bookPage(list: UserScopedList) {
  return (context: FixtureContext): FixtureAnswer => {
    const userId = userIdOf(context);
    if (userId === null) return UNAUTHORIZED;
    const rows = list.entriesOf(context, userId);
    const size = Math.max(1, Number(context.request.query.pageSize ?? '100') || 100);
    const offset = Math.max(0, Number(context.request.query.cursor ?? '0') || 0);
    const items = rows.slice(offset, offset + size);
    const next = offset + size < rows.length ? String(offset + size) : null;
    return { body: { data: { items, nextCursor: next } } };
  };
}

function requireKey(context: FixtureContext): FixtureAnswer | null {
  return (context.request.headers['idempotency-key'] ?? '') === '' ? KEY_REQUIRED : null;
}

/** An edit: the body's fields replace the row's; a repeated key gets the first answer. */
function editRow(list: UserScopedList) {
  return (context: FixtureContext): FixtureAnswer =>
    requireKey(context) ??
    list.once(context, (userId, rows) => {
      const id = context.params.id;
      const row = rows.find((entry) => String(entry.id) === id);
      if (row === undefined) return NOT_FOUND;
      const body: Entry = isObject(context.request.body) ? context.request.body : {};
      const edited = { ...row, ...body, id: row.id };
      list.store(
        context,
        userId,
        rows.map((entry) => (entry === row ? edited : entry)),
      );
      return { body: { data: edited } };
    });
}

/** A deletion of the user's row; a repeated key gets the first answer. */
function deleteRow(list: UserScopedList) {
  return (context: FixtureContext): FixtureAnswer =>
    requireKey(context) ??
    list.once(context, (userId, rows) => {
      const id = context.params.id;
      if (!rows.some((entry) => String(entry.id) === id)) return NOT_FOUND;
      list.store(
        context,
        userId,
        rows.filter((entry) => String(entry.id) !== id),
      );
      return { body: { data: { id, deleted: true } } };
    });
}

/** The expense and mileage books: pages by cursor, edits and deletions of single rows. */
export const ledgerBookRoutes: FixtureRoute[] = BOOKS.flatMap((book) => [
  { method: 'GET', path: `/api/worker/${book}`, handle: bookPage(lists[book]) },
  { method: 'PATCH', path: `/api/worker/${book}/:id`, handle: editRow(lists[book]) },
  { method: 'DELETE', path: `/api/worker/${book}/:id`, handle: deleteRow(lists[book]) },
]);
