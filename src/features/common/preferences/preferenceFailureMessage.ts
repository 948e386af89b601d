import { ApiException } from '../../../core/api/ApiException';

/**
 * The text a preference page shows for a failed read or save: the message of
 * an `ApiException`, else the error's text form without its first
 * "FormatException: " (so a format error shows its message alone).
 */
export function preferenceFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error).replace('FormatException: ', '');
}
