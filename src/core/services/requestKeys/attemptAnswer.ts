import { ApiException } from '../../api/ApiException';

/**
 * What a failed send means for its attempt:
 * - "refused": a final refusal (a 4xx other than 408, 425 and 429, and other
 *   than a 409 whose code says the request is still in progress); the key
 *   leaves, since a retry under it would only be refused again;
 * - "in-progress": the server still works on the request under this key; the
 *   key stays and no read may settle it until a later answer;
 * - "retryable": no connection, a time-out, 408, 425, 429, 5xx or anything
 *   that is not a server answer; the key stays for the retry.
 */
export type AttemptFailure = 'refused' | 'in-progress' | 'retryable';

export function attemptFailureOf(error: unknown): AttemptFailure {
  if (!(error instanceof ApiException)) return 'retryable';
  const status = error.statusCode;
  if (status === 408 || status === 425 || status === 429) return 'retryable';
  if (status === 409 && isInProgressCode(error.code)) return 'in-progress';
  if (status >= 400 && status <= 499) return 'refused';
  return 'retryable';
}

/** A server code such as "AUTH_OPERATION_IN_PROGRESS": the request under this key is still being worked on. */
export function isInProgressCode(code: string | null | undefined): boolean {
  return typeof code === 'string' && code.trim().toUpperCase().endsWith('_IN_PROGRESS');
}
