import { sha256Hex } from '../../crypto/sha256';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { accountAttemptIndexStorageKey } from './requestKeyStorage';
import { withLocalStoreLock } from './withLocalStoreLock';

/** One writer scope an account's attempts were stored under. */
export interface AttemptScope {
  readonly namespace: string;
  readonly scopeId: string;
}

/**
 * The index is split in this many shards by a hash of the scope, so that
 * listing one more scope rewrites a few dozen bytes however many scopes
 * (journey rows, say) hold keys.
 */
const SHARDS = 256;

/** Scopes this process knows to be listed, by shard key. */
const listed = new Map<string, Set<string>>();

function scopeName(namespace: string, scopeId: string): string {
  return JSON.stringify([namespace, scopeId]);
}

function shardKey(account: string, name: string): string {
  const shard = parseInt(sha256Hex(name).slice(0, 2), 16) % SHARDS;
  return shardKeyOf(account, shard);
}

function shardKeyOf(account: string, shard: number): string {
  return `${accountAttemptIndexStorageKey(account)}:${shard.toString(16).padStart(2, '0')}`;
}

/**
 * Lists a scope in the account's index when its entry receives its first
 * key, so that the account erase finds scopes no account id alone leads to
 * (one entry per journey row, say).
 */
export async function recordAttemptScope(
  store: SecureKeyValueStore,
  account: string,
  namespace: string,
  scopeId: string,
): Promise<void> {
  const name = scopeName(namespace, scopeId);
  const key = shardKey(account, name);
  if (listed.get(key)?.has(name) === true) return;
  await withLocalStoreLock(key, async () => {
    const names = await readShard(store, key);
    if (!names.includes(name)) {
      names.push(name);
      await store.write(key, JSON.stringify(names));
    }
    let known = listed.get(key);
    if (known === undefined) {
      known = new Set();
      listed.set(key, known);
    }
    known.add(name);
  });
}

/** Takes a scope out of the index once its entry holds no key any more. */
export async function forgetAttemptScope(
  store: SecureKeyValueStore,
  account: string,
  namespace: string,
  scopeId: string,
): Promise<void> {
  const name = scopeName(namespace, scopeId);
  const key = shardKey(account, name);
  await withLocalStoreLock(key, async () => {
    listed.get(key)?.delete(name);
    const names = await readShard(store, key);
    const left = names.filter((listedName) => listedName !== name);
    if (left.length === names.length) return;
    if (left.length === 0) await store.delete(key);
    else await store.write(key, JSON.stringify(left));
  });
}

/** Every scope listed for the account; what a damaged shard still names is read. */
export async function recordedAttemptScopes(
  store: SecureKeyValueStore,
  account: string,
): Promise<AttemptScope[]> {
  const scopes: AttemptScope[] = [];
  for (let shard = 0; shard < SHARDS; shard += 1) {
    const key = shardKeyOf(account, shard);
    for (const name of await withLocalStoreLock(key, () => readShard(store, key))) {
      const [namespace, scopeId] = JSON.parse(name) as [string, string];
      scopes.push({ namespace, scopeId });
    }
  }
  return scopes;
}

/** Deletes the account's index (after its scopes were erased). */
export async function forgetAttemptScopes(
  store: SecureKeyValueStore,
  account: string,
): Promise<void> {
  for (let shard = 0; shard < SHARDS; shard += 1) {
    const key = shardKeyOf(account, shard);
    await withLocalStoreLock(key, () => store.delete(key));
    listed.delete(key);
  }
}

/** The scope names of one shard: JSON texts of [namespace, scope id]; anything else is skipped. */
async function readShard(store: SecureKeyValueStore, key: string): Promise<string[]> {
  const text = await store.read(key);
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return (decoded as unknown[]).filter((name): name is string => {
    if (typeof name !== 'string') return false;
    try {
      const parts: unknown = JSON.parse(name);
      return (
        Array.isArray(parts) &&
        parts.length === 2 &&
        typeof parts[0] === 'string' &&
        typeof parts[1] === 'string'
      );
    } catch {
      return false;
    }
  });
}
