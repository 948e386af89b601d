import { ApiException } from '../../../core/api/ApiException';

/**
 * What a failed command means for its key and its retry: a definitive
 * rejection is final and shows the server's message; anything else (no
 * answer, a status the server may still change its mind on, a missing
 * receipt) leaves the command unconfirmed, to be sent again with the same key.
 */
export type CommandFailureOutcome =
  | { readonly kind: 'rejected'; readonly error: ApiException }
  | { readonly kind: 'unconfirmed'; readonly error: unknown };

/** Which statuses are a final answer; each protocol passes its own. */
export type DefinitiveStatus = (statusCode: number) => boolean;

/** Journey commands: every 4xx except 408 is final. */
export const journeyDefinitiveStatus: DefinitiveStatus = (statusCode) =>
  statusCode >= 400 && statusCode <= 499 && statusCode !== 408;

export function classifyCommandFailure(
  error: unknown,
  isDefinitive: DefinitiveStatus,
): CommandFailureOutcome {
  if (error instanceof ApiException && isDefinitive(error.statusCode)) {
    return { kind: 'rejected', error };
  }
  return { kind: 'unconfirmed', error };
}
