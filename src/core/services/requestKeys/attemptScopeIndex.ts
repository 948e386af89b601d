import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { accountAttemptIndexStorageKey } from './requestKeyStorage';
import { withLocalStoreLock } from './withLocalStoreLock';

/** One writer scope an account's attempts were stored under. */
export interface AttemptScope {
  readonly namespace: string;
  readonly scopeId: string;
}

/** Scopes this process has already recorded, by index key: each is written once per run. */
const recorded = new Map<string, Set<string>>();

function scopeName(namespace: string, scopeId: string): string {
  return JSON.stringify([namespace, scopeId]);
}

/**
 * Records, before the first key of a scope is stored, that the account has
 * attempts under it, so that the account erase finds scopes no account id
 * alone leads to (one entry per journey row, say). A scope is written once:
 * later calls in the same run cost nothing.
 */
export async function recordAttemptScope(
  store: SecureKeyValueStore,
  account: string,
  namespace: string,
  scopeId: string,
): Promise<void> {
  const indexKey = accountAttemptIndexStorageKey(account);
  const name = scopeName(namespace, scopeId);
  if (recorded.get(indexKey)?.has(name) === true) return;
  await withLocalStoreLock(indexKey, async () => {
    const scopes = await readScopes(store, indexKey);
    if (!scopes.some((scope) => scopeName(scope.namespace, scope.scopeId) === name)) {
      scopes.push({ namespace, scopeId });
      await store.write(indexKey, JSON.stringify(scopes.map((s) => [s.namespace, s.scopeId])));
    }
    let known = recorded.get(indexKey);
    if (known === undefined) {
      known = new Set();
      recorded.set(indexKey, known);
    }
    known.add(name);
  });
}

/** Every scope recorded for the account; a damaged index reads as the scopes it still names. */
export function recordedAttemptScopes(
  store: SecureKeyValueStore,
  account: string,
): Promise<AttemptScope[]> {
  const indexKey = accountAttemptIndexStorageKey(account);
  return withLocalStoreLock(indexKey, () => readScopes(store, indexKey));
}

/** Forgets the account's index (after its scopes were erased). */
export async function forgetAttemptScopes(
  store: SecureKeyValueStore,
  account: string,
): Promise<void> {
  const indexKey = accountAttemptIndexStorageKey(account);
  await withLocalStoreLock(indexKey, () => store.delete(indexKey));
  recorded.delete(indexKey);
}

async function readScopes(store: SecureKeyValueStore, indexKey: string): Promise<AttemptScope[]> {
  const text = await store.read(indexKey);
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const scopes: AttemptScope[] = [];
  for (const item of decoded as unknown[]) {
    if (
      Array.isArray(item) &&
      item.length === 2 &&
      typeof item[0] === 'string' &&
      typeof item[1] === 'string'
    ) {
      scopes.push({ namespace: item[0], scopeId: item[1] });
    }
  }
  return scopes;
}
