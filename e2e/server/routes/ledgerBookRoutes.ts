import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { WORKER_INCOME_DATA_KEY } from './ledgerRoutes';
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

/**
 * An edit or deletion of a row of the income list the ledger routes serve
 * (one list for every user); a repeated key gets the first answer.
 */
function incomeChange(apply: (rows: Entry[], id: string, body: Entry) => Entry[] | null) {
  return (context: FixtureContext): FixtureAnswer => {
    if (userIdOf(context) === null) return UNAUTHORIZED;
    const missingKey = requireKey(context);
    if (missingKey !== null) return missingKey;
    const remembered = `workerIncomeReplies:${context.request.headers['idempotency-key']}`;
    const earlier = context.state.data[remembered];
    if (isObject(earlier)) return earlier as FixtureAnswer;
    const stored = context.state.data[WORKER_INCOME_DATA_KEY];
    const rows = Array.isArray(stored) ? stored.filter(isObject) : [];
    const body = isObject(context.request.body) ? context.request.body : {};
    const changed = apply(rows, context.params.id ?? '', body);
    const answer: FixtureAnswer =
      changed === null ? NOT_FOUND : { body: { data: { id: context.params.id } } };
    if (changed !== null) context.state.mergeData({ [WORKER_INCOME_DATA_KEY]: changed });
    context.state.mergeData({ [remembered]: answer });
    return answer;
  };
}

const editIncome = incomeChange((rows, id, body) =>
  rows.some((row) => String(row.id) === id)
    ? rows.map((row) => (String(row.id) === id ? { ...row, ...body, id: row.id } : row))
    : null,
);

const deleteIncome = incomeChange((rows, id) =>
  rows.some((row) => String(row.id) === id) ? rows.filter((row) => String(row.id) !== id) : null,
);

/**
 * The ledger books: the expense and mileage pages by cursor, and edits and
 * deletions of single rows of all three (the income list is the ledger
 * routes').
 */
export const ledgerBookRoutes: FixtureRoute[] = [
  ...BOOKS.flatMap((book) => [
    { method: 'GET', path: `/api/worker/${book}`, handle: bookPage(lists[book]) },
    { method: 'PATCH', path: `/api/worker/${book}/:id`, handle: editRow(lists[book]) },
    { method: 'DELETE', path: `/api/worker/${book}/:id`, handle: deleteRow(lists[book]) },
  ]),
  { method: 'PATCH', path: '/api/worker/income/:id', handle: editIncome },
  { method: 'DELETE', path: '/api/worker/income/:id', handle: deleteIncome },
];
