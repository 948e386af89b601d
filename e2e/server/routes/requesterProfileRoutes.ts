import type { FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The requester's profile, by user id, under this name in "/__control/data".
 * A user without one reads an empty profile, so the app shows the session's
 * name; a name change is applied once per idempotency key.
 */
export const REQUESTER_PROFILES_DATA_KEY = 'requesterProfiles';

const PATH = '/api/requester/profile';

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
      if (typeof body.name !== 'string' || body.name.trim() === '') {
        return { status: 422, body: { error: '请填写称呼' } };
      }
      const key = context.request.headers['idempotency-key'] ?? '';
      const applied = `requesterProfileKeys:${userId}:${key}`;
      const profiles = profilesOf(context);
      const current = isObject(profiles[userId]) ? profiles[userId] : {};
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
