/*
 * Sorts an error into one class by the first rule that fits: exception type, then server code,
 * then HTTP status.
 */
import { ApiException } from '../../core/api/ApiException';
import { type WechatFailureClass } from '../../core/services/observability/LoginFunnelEvent';
import { WechatLoginException } from '../../core/services/signIn/WechatLoginException';

const AMBIGUOUS_CODES: ReadonlySet<string> = new Set([
  'AUTH_OPERATION_AWAITING_NEW_PROOF',
  'AUTH_PROVIDER_RESULT_AMBIGUOUS',
  'AUTH_OPERATION_IN_PROGRESS',
]);
const INVALID_PROOF_CODES: ReadonlySet<string> = new Set([
  'WECHAT_CODE_INVALID',
  'AUTH_PROOF_REPLAYED',
]);

/** The sign-in funnel's class of a failed WeChat sign-in. */
export function wechatFailureClass(error: unknown): WechatFailureClass {
  if (error instanceof WechatLoginException) return 'authorization_cancelled';
  // Catches parsing errors too, not only failed connections.
  if (!(error instanceof ApiException)) return 'network_unavailable';
  // A missing code becomes a string in neither set, so the status decides.
  const code = error.code ?? '';
  // Codes go before the status; otherwise a 401 awaiting new proof would count as
  // `account_blocked`.
  if (AMBIGUOUS_CODES.has(code)) return 'operation_ambiguous';
  if (INVALID_PROOF_CODES.has(code)) return 'invalid_proof';
  if (error.statusCode === 401 || error.statusCode === 403) return 'account_blocked';
  // 400 and 499 end here, 500 and above below.
  if (error.statusCode < 500) return 'unknown';
  return 'provider_unavailable';
}
