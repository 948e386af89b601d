import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The requester's saved addresses. A test seeds them through
 * "/__control/data" under this name, by user id: a list of entries as the
 * server keeps them. Writes change the signed-in user's list, and a write
 * repeated under the same idempotency key gets the first answer again.
 */
export const REQUESTER_ADDRESSES_DATA_KEY = 'requesterAddresses';

const PATH = '/api/requester/addresses';

type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in user: the sign-in routes hand out "fixture-token-X" to "fixture-user-X". */
function userIdOf(context: FixtureContext): string | null {
  const match = /^Bearer (.+)$/.exec(context.request.headers.authorization ?? '');
  const token = match?.[1];
  if (token === undefined) return null;
  return token.startsWith('fixture-token-') ? `fixture-user-${token.slice(14)}` : token;
}

function entriesOf(context: FixtureContext, userId: string): Entry[] {
  const byUser = context.state.data[REQUESTER_ADDRESSES_DATA_KEY];
  const list = isObject(byUser) ? byUser[userId] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

function store(context: FixtureContext, userId: string, entries: Entry[]): void {
  const byUser = context.state.data[REQUESTER_ADDRESSES_DATA_KEY];
  context.state.mergeData({
    [REQUESTER_ADDRESSES_DATA_KEY]: { ...(isObject(byUser) ? byUser : {}), [userId]: entries },
  });
}

/** Applies the write once per idempotency key; a repeat gets the remembered answer. */
function once(
  context: FixtureContext,
  apply: (userId: string, entries: Entry[]) => FixtureAnswer,
): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  const key = context.request.headers['idempotency-key'] ?? '';
  const rememberedKey = `requesterAddressReplies:${userId}:${key}`;
  const remembered = context.state.data[rememberedKey];
  if (key !== '' && isObject(remembered)) return remembered as FixtureAnswer;
  const answer = apply(userId, entriesOf(context, userId));
  if (key !== '') context.state.mergeData({ [rememberedKey]: answer });
  return answer;
}

export const addressRoutes: readonly FixtureRoute[] = [
  {
    method: 'GET',
    path: PATH,
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return { status: 401, body: { error: '请先登录' } };
      return { body: { data: entriesOf(context, userId) } };
    },
  },
  {
    method: 'POST',
    path: PATH,
    handle: (context) =>
      once(context, (userId, entries) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        const counter = context.state.data.requesterAddressNextId;
        const next = typeof counter === 'number' ? counter : 1;
        context.state.mergeData({ requesterAddressNextId: next + 1 });
        const created = { id: `addr-${next}`, ...body };
        store(context, userId, [...entries, created]);
        return { status: 201, body: { data: created } };
      }),
  },
  {
    method: 'PATCH',
    path: `${PATH}/:id`,
    handle: (context) =>
      once(context, (userId, entries) => {
        const id = context.params.id;
        const changes = isObject(context.request.body) ? context.request.body : {};
        store(
          context,
          userId,
          entries.map((entry) => {
            if (entry.id === id) return { ...entry, ...changes };
            return changes.isDefault === true ? { ...entry, isDefault: false } : entry;
          }),
        );
        return { body: { data: { id } } };
      }),
  },
  {
    method: 'DELETE',
    path: `${PATH}/:id`,
    handle: (context) =>
      once(context, (userId, entries) => {
        const id = context.params.id;
        store(
          context,
          userId,
          entries.filter((entry) => entry.id !== id),
        );
        return { body: { data: { id } } };
      }),
  },
];
