import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { consentOf } from './shellRoutes';
import { type Entry, isObject, userIdOf } from './userScopedData';

/** Where a test seeds the worker's preferences: `{ [userId]: { cloudBackup } }`. */
export const WORKER_PREFERENCES_DATA_KEY = 'workerPreferences';
/** Where a test seeds a deletion request: `{ [userId]: record }`. */
export const ACCOUNT_DELETION_DATA_KEY = 'accountDeletionRequests';
/** What still blocks a deletion: `{ [userId]: [{ message, count, resolution }, …] }`. */
export const ACCOUNT_DELETION_BLOCKERS_DATA_KEY = 'accountDeletionBlockers';

/** The copy's name as the server gives it; only its base name may reach the device. */
export const DATA_EXPORT_DISPOSITION =
  "attachment; filename*=UTF-8''..%2F..%2Fdatabases%2Fvelmora-data-export.json";

const UNAUTHENTICATED: FixtureAnswer = {
  status: 401,
  body: { error: '请先登录', code: 'UNAUTHENTICATED' },
};

function byUser(context: FixtureContext, dataKey: string): Entry {
  const value = context.state.data[dataKey];
  return isObject(value) ? value : {};
}

function storeFor(context: FixtureContext, dataKey: string, userId: string, value: unknown) {
  context.state.mergeData({ [dataKey]: { ...byUser(context, dataKey), [userId]: value } });
}

function preferencesOf(context: FixtureContext, userId: string): Entry {
  const stored = byUser(context, WORKER_PREFERENCES_DATA_KEY)[userId];
  return isObject(stored) ? stored : { cloudBackup: false };
}

function deletionOf(context: FixtureContext, userId: string): unknown {
  return byUser(context, ACCOUNT_DELETION_DATA_KEY)[userId] ?? null;
}

/**
 * Runs a signed-in write once per idempotency key; a repeated key gets the
 * first answer again.
 */
function once(
  context: FixtureContext,
  scope: string,
  apply: (userId: string) => FixtureAnswer,
): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHENTICATED;
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return { status: 400, body: { error: '缺少幂等键' } };
  const answers = (context.state.data[`privacyAnswers:${scope}:${userId}`] ??= {}) as Record<
    string,
    FixtureAnswer
  >;
  answers[key] ??= apply(userId);
  return answers[key];
}

/**
 * The worker's privacy resources: preferences with the legacy cloud backup,
 * weekly-report sharing, the personal data copy and the account deletion
 * request. The data consent itself is the shell's route.
 */
export const workerPrivacyRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/preferences',
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return UNAUTHENTICATED;
      return { body: { data: preferencesOf(context, userId) } };
    },
  },
  {
    method: 'PATCH',
    path: '/api/worker/preferences',
    handle: (context) =>
      once(context, 'preferences', (userId) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        if (body.cloudBackup !== false) {
          return { status: 422, body: { error: '只能撤回旧版云备份授权' } };
        }
        const preferences = { ...preferencesOf(context, userId), cloudBackup: false };
        storeFor(context, WORKER_PREFERENCES_DATA_KEY, userId, preferences);
        return { body: { data: preferences } };
      }),
  },
  {
    method: 'POST',
    path: '/api/worker/weekly-report',
    handle: (context) =>
      once(context, 'weekly-report', (userId) => {
        consentOf(context, userId).weeklyReportShareEnabled = true;
        return { body: { data: { shareUrl: `https://share.velmora.test/weekly/${userId}` } } };
      }),
  },
  {
    method: 'GET',
    path: '/api/account/data-export',
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return UNAUTHENTICATED;
      const copy = { userId, exportedAt: '2026-12-01T08:00:00Z', ledger: [], orders: [] };
      return {
        body: new TextEncoder().encode(JSON.stringify(copy)),
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-disposition': DATA_EXPORT_DISPOSITION,
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/account/deletion-request',
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return UNAUTHENTICATED;
      return { body: { data: deletionOf(context, userId) } };
    },
  },
  {
    // Run once per key like every write: a request under a key already
    // answered gets that answer again, so a new check needs a new key.
    method: 'POST',
    path: '/api/account/deletion-request',
    handle: (context) => {
      const body = isObject(context.request.body) ? context.request.body : {};
      if (userIdOf(context) !== null && body.confirmation !== '删除账户') {
        return { status: 422, body: { error: '请输入“删除账户”确认' } };
      }
      return once(context, 'deletion-submit', (userId) => {
        const seeded = byUser(context, ACCOUNT_DELETION_BLOCKERS_DATA_KEY)[userId];
        const blockers = Array.isArray(seeded) ? seeded : [];
        const record =
          blockers.length > 0 ? { status: 'blocked', blockers } : { status: 'completed', blockers };
        storeFor(context, ACCOUNT_DELETION_DATA_KEY, userId, record);
        return { body: { data: record } };
      });
    },
  },
  {
    method: 'DELETE',
    path: '/api/account/deletion-request',
    handle: (context) =>
      once(context, 'deletion-cancel', (userId) => {
        const record = { status: 'cancelled', blockers: [] };
        storeFor(context, ACCOUNT_DELETION_DATA_KEY, userId, record);
        return { body: { data: record } };
      }),
  },
];
