import { ArgumentError } from '../../lang/errors';

import { ACCOUNT_SCOPE_PATTERN } from './telemetryPatterns';

const MAX_ACCOUNT_ID_LENGTH = 160;

/**
 * The account scope of a user: the SHA-256 of the trimmed id's UTF-8 bytes
 * in lower-case hex. Native records are tied to an account only through it.
 * The hash's module is fetched at the first account bound, not at start.
 */
export async function accountScopeFor(userId: string): Promise<string> {
  const trimmed = userId.trim();
  if (trimmed === '' || trimmed.length > MAX_ACCOUNT_ID_LENGTH) {
    throw new ArgumentError('账号标识不合法', 'accountId');
  }
  const { sha256Hex } = await import('../../crypto/sha256');
  return sha256Hex(trimmed);
}

/** A stored account scope, trimmed and lower-cased, or null when it is not one. */
export function safeStoredAccountScope(value: string | null): string | null {
  if (value == null) return null;
  const scope = value.trim().toLowerCase();
  return ACCOUNT_SCOPE_PATTERN.test(scope) ? scope : null;
}
