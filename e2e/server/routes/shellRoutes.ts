import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * Accounts a test seeds through "/__control/data" under this name, by user
 * id: the roles the account holds and its name and phone.
 */
export const SHELL_ACCOUNTS_DATA_KEY = 'shellAccounts';
/** Users whose city-statistics choice is already made, seeded under this name. */
export const CITY_DECIDED_DATA_KEY = 'cityDecidedUsers';

const PUBLIC_ROLES = new Set(['WORKER', 'REQUESTER']);

interface ShellAccount {
  readonly name?: string;
  readonly phone?: string;
  readonly roles?: readonly string[];
}

export interface DataConsent {
  cityParticipationDecided: boolean;
  anonymousContributionEnabled: boolean;
  weeklyReportShareEnabled?: boolean;
  cityInsightEnabled: boolean;
  cityInsightPushEnabled: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusal(status: number, error: string, code: string): FixtureAnswer {
  return { status, body: { error, code } };
}

function bearerOf(context: FixtureContext): string | null {
  const match = /^Bearer (.+)$/.exec(context.request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The signed-in user: the sign-in routes hand out "fixture-token-X" to "fixture-user-X". */
function userIdOf(context: FixtureContext): string | null {
  const token = bearerOf(context);
  if (token === null) return null;
  return token.startsWith('fixture-token-') ? `fixture-user-${token.slice(14)}` : token;
}

function accountOf(context: FixtureContext, userId: string): ShellAccount {
  const accounts = context.state.data[SHELL_ACCOUNTS_DATA_KEY];
  const account = isObject(accounts) ? accounts[userId] : undefined;
  return isObject(account) ? (account as ShellAccount) : {};
}

/** The user's data consent, as a test seeded it under "dataConsent:" + the user id. */
export function consentOf(context: FixtureContext, userId: string): DataConsent {
  const key = `dataConsent:${userId}`;
  const stored = context.state.data[key];
  if (isObject(stored)) return stored as unknown as DataConsent;
  const decidedUsers = context.state.data[CITY_DECIDED_DATA_KEY];
  const consent: DataConsent = {
    cityParticipationDecided: Array.isArray(decidedUsers) && decidedUsers.includes(userId),
    anonymousContributionEnabled: false,
    weeklyReportShareEnabled: false,
    cityInsightEnabled: false,
    cityInsightPushEnabled: false,
  };
  context.state.data[key] = consent;
  return consent;
}

/** Every flag of the consent, a seeded one without weekly sharing reading as off. */
function consentAnswer(userId: string, consent: DataConsent): FixtureAnswer {
  const weeklyReportShareEnabled = consent.weeklyReportShareEnabled === true;
  return { body: { data: { userId, ...consent, weeklyReportShareEnabled } } };
}

/** Answers a repeated idempotency key with the answer of its first request. */
function once(context: FixtureContext, scope: string, answer: () => FixtureAnswer): FixtureAnswer {
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return refusal(400, '缺少幂等键', 'IDEMPOTENCY_KEY_REQUIRED');
  const answers = (context.state.data[`answers:${scope}`] ??= {}) as Record<string, FixtureAnswer>;
  answers[key] ??= answer();
  return answers[key];
}

/** The signed-in shell's resources: the worker's data consent and the role switch. */
export const shellRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/data-consent',
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      return consentAnswer(userId, consentOf(context, userId));
    },
  },
  {
    method: 'PATCH',
    path: '/api/worker/data-consent',
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      // A change may name its actor; one that names another user is refused.
      const actor = context.request.headers['x-consent-actor'];
      if (actor !== undefined && actor !== userId) {
        return refusal(403, '授权主体不一致', 'CONSENT_ACTOR_MISMATCH');
      }
      const body = isObject(context.request.body) ? context.request.body : {};
      return once(context, `consent:${userId}`, () => {
        const consent = consentOf(context, userId);
        if (typeof body.anonymousContributionEnabled === 'boolean') {
          consent.anonymousContributionEnabled = body.anonymousContributionEnabled;
        }
        if (typeof body.cityInsightEnabled === 'boolean') {
          consent.cityInsightEnabled = body.cityInsightEnabled;
          // Leaving the city insight also ends its push subscription.
          if (!body.cityInsightEnabled) consent.cityInsightPushEnabled = false;
        }
        // Switching sharing off ends the links; switching it on is the weekly report's POST.
        if (body.weeklyReportShareEnabled === false) consent.weeklyReportShareEnabled = false;
        if (typeof body.cityInsightPushEnabled === 'boolean') {
          consent.cityInsightPushEnabled =
            body.cityInsightPushEnabled && consent.cityInsightEnabled;
        }
        if (
          typeof body.anonymousContributionEnabled === 'boolean' ||
          typeof body.cityInsightEnabled === 'boolean'
        ) {
          consent.cityParticipationDecided = true;
        }
        return consentAnswer(userId, consent);
      });
    },
  },
  {
    method: 'POST',
    path: '/api/account/roles',
    handle: (context) => {
      const userId = userIdOf(context);
      const token = bearerOf(context);
      if (userId === null || token === null) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      const body = isObject(context.request.body) ? context.request.body : {};
      const role = typeof body.role === 'string' ? body.role : '';
      const account = accountOf(context, userId);
      const roles = account.roles ?? [];
      if (!PUBLIC_ROLES.has(role) || !roles.includes(role)) {
        return refusal(403, '该账号未开通此身份', 'ROLE_NOT_GRANTED');
      }
      return once(context, `roles:${userId}`, () => ({
        body: {
          data: {
            token,
            user: {
              id: userId,
              name: account.name ?? '用户',
              role,
              phone: account.phone ?? '',
              roles,
              avatar: null,
            },
          },
        },
      }));
    },
  },
  {
    // No configuration of its own: the app keeps its built-in one.
    method: 'GET',
    path: '/api/mobile/runtime-config',
    handle: () => ({ body: { data: { version: 'fixture-built-in' } } }),
  },
];
