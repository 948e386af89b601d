/*
 * Answers the worker's profile together with the fleet memberships, and lets the worker withdraw a
 * fleet's access to the data. Both handlers go through memberships.once, which supplies the user
 * id and the stored memberships or answers 401. A withdrawal is written back to the same list, so
 * the next profile read without a key shows it.
 */
import type { FixtureRoute } from '../FixtureState';
import { isObject, UserScopedList } from './userScopedData';
import { workerVehicleProfileOf } from './workerVehicleRoutes';

/** Where a test seeds the worker's fleet memberships: `{ [userId]: [membership, …] }`. */
export const WORKER_MEMBERSHIPS_DATA_KEY = 'workerMemberships';

const memberships = new UserScopedList(WORKER_MEMBERSHIPS_DATA_KEY, 'workerAuthorizeReplies');

/** The worker's profile (its own part and its fleet memberships) and the withdrawal of a fleet's access. */
export const workerProfileRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/profile',
    handle: (context) =>
      memberships.once(context, (userId, entries) => ({
        body: { data: { profile: workerVehicleProfileOf(context, userId), memberships: entries } },
      })),
  },
  {
    method: 'PATCH',
    path: '/api/worker/authorize',
    handle: (context) =>
      memberships.once(context, (userId, entries) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        // With duplicate ids the first match is taken, and the identity check in the map below
        // changes that entry alone.
        const entry = entries.find((m) => m.managementId === body.managementId);
        if (entry === undefined) return { status: 404, body: { error: '管理方不存在' } };
        // Access can be withdrawn here but not granted: true or a missing value gets 422 and
        // leaves the list untouched.
        if (body.authorized !== false) {
          return { status: 422, body: { error: '只能撤销数据授权' } };
        }
        memberships.store(
          context,
          userId,
          entries.map((m) => (m === entry ? { ...m, authorized: false } : m)),
        );
        return { body: { data: { managementId: entry.managementId, authorized: false } } };
      }),
  },
];
