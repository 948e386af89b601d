import { ApiException } from '../../api/ApiException';
import { type AuthOperationStore } from './AuthOperationStore';
import { type PendingAuthOperation } from './PendingAuthOperation';

/** What a failed auth-operation request does to its stored operation. */
export type AuthOperationFailureOutcome = 'mark_awaiting_new_proof' | 'clear' | 'keep';

const AWAITING_NEW_PROOF_CODES: ReadonlySet<string> = new Set([
  'AUTH_OPERATION_AWAITING_NEW_PROOF',
  'AUTH_PROVIDER_RESULT_AMBIGUOUS',
]);

/**
 * Statuses that say "not now" rather than "no": a time-out, too early, too
 * many requests. The server may already have applied an earlier attempt
 * whose reply was lost, so the operation must survive them, or the next
 * attempt would mint a second session under a new id.
 */
const RETRY_LATER_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * The failure rule of auth-operation requests: the server asking for a new
 * proof marks the operation; a final refusal (4xx other than 408, 425 and
 * 429, unless the operation is still in progress) clears it; anything else
 * keeps it for a resume under the same id.
 */
export function authOperationFailureOutcome(error: ApiException): AuthOperationFailureOutcome {
  if (error.code !== null && AWAITING_NEW_PROOF_CODES.has(error.code)) {
    return 'mark_awaiting_new_proof';
  }
  const { statusCode } = error;
  if (
    statusCode >= 400 &&
    statusCode <= 499 &&
    !RETRY_LATER_STATUSES.has(statusCode) &&
    error.code !== 'AUTH_OPERATION_IN_PROGRESS'
  ) {
    return 'clear';
  }
  return 'keep';
}

/**
 * Applies the failure rule to the operation a request was sent under. A
 * failure that is not an `ApiException`, or a request that never had an
 * operation, leaves the store alone. Store errors reach the caller.
 */
export async function applyAuthOperationFailure(
  store: AuthOperationStore,
  operation: PendingAuthOperation | null,
  error: unknown,
): Promise<void> {
  if (operation === null || !(error instanceof ApiException)) {
    return;
  }
  switch (authOperationFailureOutcome(error)) {
    case 'mark_awaiting_new_proof':
      await store.markAwaitingNewProof(operation.operationId);
      return;
    case 'clear':
      await store.clearIfMatches(operation.operationId);
      return;
    case 'keep':
      return;
  }
}
