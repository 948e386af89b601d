import type { FixtureRoute } from '../FixtureState';

/** The account's roles a test may set through "/__control/data" under this name. */
export const ACCOUNT_ROLES_DATA_KEY = 'accountRoles';

const DEFAULT_ACCOUNT_ROLES = { activeRole: 'REQUESTER', roles: ['REQUESTER'] };

function bearerOf(headers: Readonly<Record<string, string>>): string | null {
  const match = /^Bearer (.+)$/.exec(headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The signed-in session's resources: the roles refresh and the logout. */
export const sessionRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/account/roles',
    handle: ({ request, state }) => {
      if (bearerOf(request.headers) === null) {
        return { status: 401, body: { error: '请先登录', code: 'UNAUTHENTICATED' } };
      }
      return { body: { data: state.data[ACCOUNT_ROLES_DATA_KEY] ?? DEFAULT_ACCOUNT_ROLES } };
    },
  },
  {
    method: 'POST',
    path: '/api/mobile/auth/logout',
    handle: ({ request }) => ({ body: { data: { revoked: bearerOf(request.headers) !== null } } }),
  },
];
