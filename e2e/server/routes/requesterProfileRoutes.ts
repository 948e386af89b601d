/*
 * Serves one user's profile for reading and renaming, with all profiles in a single map in the
 * fixture's state data. Both handlers take the user from the bearer token and answer 401 without
 * one. A rename checks the name first, then merges the new map together with a marker for the
 * idempotency key, which later requests under that key look up.
 */
import type { FixtureContext, FixtureRoute } from '../FixtureState';

import { type Entry, isObject, userIdOf } from './userScopedData';

/**
 * The requester's profile, by user id, under this name in "/__control/data".
 * A user without one reads an empty profile, so the app shows the session's
 * name; a name change is applied once per idempotency key.
 */
export const REQUESTER_PROFILES_DATA_KEY = 'requesterProfiles';

const PATH = '/api/requester/profile';

function profilesOf(context: FixtureContext): Entry {
  const profiles = context.state.data[REQUESTER_PROFILES_DATA_KEY];
  return isObject(profiles) ? profiles : {};
}

export const requesterProfileRoutes: readonly FixtureRoute[] = [
  {
    method: 'GET',
    path: PATH,
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return { status: 401, body: { error: '请先登录' } };
      const profile = profilesOf(context)[userId];
      return { body: { data: isObject(profile) ? profile : {} } };
    },
  },
  {
    method: 'PATCH',
    path: PATH,
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return { status: 401, body: { error: '请先登录' } };
      const body = isObject(context.request.body) ? context.request.body : {};
      // Trimming serves the check alone; the name is stored as sent. A refused name leaves its key
      // unmarked, so a corrected request may reuse it.
      if (typeof body.name !== 'string' || body.name.trim() === '') {
        return { status: 422, body: { error: '请填写称呼' } };
      }
      const key = context.request.headers['idempotency-key'] ?? '';
      const applied = `requesterProfileKeys:${userId}:${key}`;
      const profiles = profilesOf(context);
      const current = isObject(profiles[userId]) ? profiles[userId] : {};
      // A repeated key skips the write but gets the same answer, so a late resend can't undo a
      // newer name. Without a key each request is applied.
      if (key === '' || context.state.data[applied] !== true) {
        context.state.mergeData({
          [REQUESTER_PROFILES_DATA_KEY]: { ...profiles, [userId]: { ...current, name: body.name } },
          ...(key === '' ? {} : { [applied]: true }),
        });
      }
      return { body: { data: { id: userId } } };
    },
  },
];
