import type { FixtureRoute } from '../FixtureState';

import { isObject, userIdOf, UserScopedList } from './userScopedData';

/**
 * The requester's saved addresses. A test seeds them through
 * "/__control/data" under this name, by user id: a list of entries as the
 * server keeps them. Writes change the signed-in user's list, and a write
 * repeated under the same idempotency key gets the first answer again.
 */
export const REQUESTER_ADDRESSES_DATA_KEY = 'requesterAddresses';

const PATH = '/api/requester/addresses';

const addresses = new UserScopedList(REQUESTER_ADDRESSES_DATA_KEY, 'requesterAddressReplies');

export const addressRoutes: readonly FixtureRoute[] = [
  {
    method: 'GET',
    path: PATH,
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return { status: 401, body: { error: '请先登录' } };
      return { body: { data: addresses.entriesOf(context, userId) } };
    },
  },
  {
    method: 'POST',
    path: PATH,
    handle: (context) =>
      addresses.once(context, (userId, entries) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        const counter = context.state.data.requesterAddressNextId;
        const next = typeof counter === 'number' ? counter : 1;
        context.state.mergeData({ requesterAddressNextId: next + 1 });
        const created = { id: `addr-${next}`, ...body };
        addresses.store(context, userId, [...entries, created]);
        return { status: 201, body: { data: created } };
      }),
  },
  {
    method: 'PATCH',
    path: `${PATH}/:id`,
    handle: (context) =>
      addresses.once(context, (userId, entries) => {
        const id = context.params.id;
        const changes = isObject(context.request.body) ? context.request.body : {};
        addresses.store(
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
      addresses.once(context, (userId, entries) => {
        const id = context.params.id;
        addresses.store(
          context,
          userId,
          entries.filter((entry) => entry.id !== id),
        );
        return { body: { data: { id } } };
      }),
  },
];
