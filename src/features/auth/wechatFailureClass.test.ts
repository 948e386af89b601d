/*
 * Checks the failure classes one error at a time, with rows that make the order of the rules
 * visible.
 */
import { ApiException } from '../../core/api/ApiException';
import { FormatError } from '../../core/lang/errors';
import { WechatLoginException } from '../../core/services/signIn/WechatLoginException';
import { wechatFailureClass } from './wechatFailureClass';

describe('wechatFailureClass', () => {
  // Several rows pair a code with a status that alone would give another class: 500 with
  // "AUTH_PROOF_REPLAYED" must be `invalid_proof`, not `provider_unavailable`. The rows for 499
  // and 500 hold the boundary between `unknown` and `provider_unavailable`.
  it.each([
    [new ApiException(401, 'x', 'AUTH_OPERATION_AWAITING_NEW_PROOF'), 'operation_ambiguous'],
    [new ApiException(502, 'x', 'AUTH_PROVIDER_RESULT_AMBIGUOUS'), 'operation_ambiguous'],
    [new ApiException(409, 'x', 'AUTH_OPERATION_IN_PROGRESS'), 'operation_ambiguous'],
    [new ApiException(403, 'x', 'WECHAT_CODE_INVALID'), 'invalid_proof'],
    [new ApiException(500, 'x', 'AUTH_PROOF_REPLAYED'), 'invalid_proof'],
    [new ApiException(401, 'x'), 'account_blocked'],
    [new ApiException(403, 'x', 'OTHER'), 'account_blocked'],
    [new ApiException(400, 'x'), 'unknown'],
    [new ApiException(499, 'x'), 'unknown'],
    [new ApiException(500, 'x'), 'provider_unavailable'],
    [new ApiException(503, 'x'), 'provider_unavailable'],
    [new WechatLoginException('已取消微信登录'), 'authorization_cancelled'],
    [new FormatError('登录响应不完整'), 'network_unavailable'],
    [new TypeError('Network request failed'), 'network_unavailable'],
  ])('classes %s as %s', (error, expected) => {
    // The bare `FormatError` and `TypeError` rows show that errors other than the two known
    // exception types share one class.
    expect(wechatFailureClass(error)).toBe(expected);
  });
});
