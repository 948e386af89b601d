import { encodeUtf8 } from '../../lang/utf8';

const PENDING_MUTATION_PREFIX = 'velmora.pending-mutation.v1:';
const PENDING_DESTRUCTIVE_MUTATION_PREFIX = 'velmora.pending-destructive-mutation.v1:';
const PENDING_MUTATION_TARGETS_PREFIX = 'velmora.pending-mutation-targets.v1:';
const PENDING_MUTATION_BODIES_PREFIX = 'velmora.pending-mutation-bodies.v1:';
const ACCOUNT_ATTEMPT_INDEX_PREFIX = 'velmora.request-attempt-scopes.v1:';
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** The secure-store key of the entry of one writer scope's keys. */
export function pendingMutationStorageKey(namespace: string, scopeId: string): string {
  return `${PENDING_MUTATION_PREFIX}${namespace}:${encodeScopeId(scopeId)}`;
}

/**
 * The secure-store key of the entry that names the target (the programme,
 * the order) each stored payload of a writer scope's entry acts on.
 */
export function pendingMutationTargetsStorageKey(namespace: string, scopeId: string): string {
  return `${PENDING_MUTATION_TARGETS_PREFIX}${namespace}:${encodeScopeId(scopeId)}`;
}

/**
 * The secure-store key of the entry that keeps, for writers whose pending
 * view shows an unconfirmed attempt's body again after a restart, each
 * stored payload's JSON text.
 */
export function pendingMutationBodiesStorageKey(namespace: string, scopeId: string): string {
  return `${PENDING_MUTATION_BODIES_PREFIX}${namespace}:${encodeScopeId(scopeId)}`;
}

/**
 * The secure-store key of the list of every writer scope an account's
 * attempts were stored under, which the account erase reads.
 */
export function accountAttemptIndexStorageKey(account: string): string {
  return `${ACCOUNT_ATTEMPT_INDEX_PREFIX}${encodeScopeId(account)}`;
}

/** The secure-store key of a single-slot key that older builds kept for a destructive action. */
export function pendingDestructiveMutationStorageKey(namespace: string, scopeId: string): string {
  return `${PENDING_DESTRUCTIVE_MUTATION_PREFIX}${namespace}:${encodeScopeId(scopeId)}`;
}

/** A new key value: the namespace, a hyphen and a version-4 UUID. */
export function newRequestKey(namespace: string, newUuid: () => string): string {
  return `${namespace}-${newUuid()}`;
}

/** Whether a text is a payload fingerprint: 64 lower-case hex digits. */
export function isPayloadFingerprint(value: unknown): value is string {
  return typeof value === 'string' && /^[a-f0-9]{64}$/.test(value);
}

/**
 * The scope id as a URI component: ASCII letters, digits and -_.!~*'() stay,
 * every other character becomes the upper-case percent escapes of its UTF-8
 * bytes. Unlike encodeURIComponent this never throws: a lone surrogate is
 * encoded as U+FFFD.
 */
function encodeScopeId(scopeId: string): string {
  let encoded = '';
  for (const byte of encodeUtf8(scopeId)) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
