/*
 * Sends resume requests through an API client to a fake server and feeds the resulting errors to
 * the failure rule. A table of replies checks both the outcome chosen and what applying it leaves
 * in the operation store. The remaining tests cover the two cases in which the store must not be
 * touched.
 */
import { ApiException } from '../../api/ApiException';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { WebCryptoRandomSource } from '../../../platform/random/WebCryptoRandomSource';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import {
  applyAuthOperationFailure,
  authOperationFailureOutcome,
} from './applyAuthOperationFailure';
import { AuthOperationKind } from './AuthOperationKind';
import { AuthOperationStatus } from './AuthOperationStatus';
import { AuthOperationStore } from './AuthOperationStore';
import { testApiClient } from '../../../testing/testApiClient';

const LOGIN = '/api/mobile/auth/login';

async function setUp() {
  const server = new FakeServer();
  const client = testApiClient(server);
  const operations = new AuthOperationStore(
    new MemorySecureKeyValueStore(),
    new WebCryptoRandomSource(globalThis.crypto),
    new FakeClock(Date.UTC(2025, 0, 1)),
  );
  const operation = await operations.beginOrResume(AuthOperationKind.loginSms);
  // Turns the expected rejection into a return value, so a test can both inspect the error and
  // apply it.
  const resume = async (): Promise<unknown> => {
    try {
      await client.postAuthOperationJson(LOGIN, { resume: true }, operation.operationId);
    } catch (error) {
      return error;
    }
    // Stands outside the `try`, so an unexpected success fails the test instead of being returned
    // as the error.
    throw new Error('expected the resume to fail');
  };
  return { server, operations, operation, resume };
}

describe('the auth-operation failure rule', () => {
  // Codes asking for a new proof are checked before the status: a 500 with such a code marks the
  // operation, and a 409 marks it rather than clearing it. Without such a code, 302 and 503 lie
  // outside 400 to 499 and keep it.
  it.each([
    [409, { error: '处理中', code: 'AUTH_OPERATION_IN_PROGRESS' }, 'keep'],
    [409, { error: '冲突', code: 'OTHER' }, 'clear'],
    [422, { error: '验证码错误' }, 'clear'],
    [400, {}, 'clear'],
    [408, {}, 'keep'],
    [425, { error: '请稍后再试' }, 'keep'],
    [429, { error: '请求过于频繁' }, 'keep'],
    [503, { error: '稍后再试' }, 'keep'],
    [302, {}, 'keep'],
    [500, { code: 'AUTH_PROVIDER_RESULT_AMBIGUOUS' }, 'mark_awaiting_new_proof'],
    [409, { code: 'AUTH_OPERATION_AWAITING_NEW_PROOF' }, 'mark_awaiting_new_proof'],
  ])('after a reply %d %j: %s', async (status, body, outcome) => {
    const { server, operations, operation, resume } = await setUp();
    server.on('POST', LOGIN, { status, body });
    const error = await resume();
    expect(error).toBeInstanceOf(ApiException);
    expect(authOperationFailureOutcome(error as ApiException)).toBe(outcome);

    await applyAuthOperationFailure(operations, operation, error);
    // The clock stands still, so a null here comes from clearing and not from expiry.
    const stored = await operations.loadPending();
    if (outcome === 'clear') {
      expect(stored).toBeNull();
    } else {
      expect(stored?.operationId).toBe(operation.operationId);
      expect(stored?.status).toBe(
        outcome === 'keep' ? AuthOperationStatus.pending : AuthOperationStatus.awaitingNewProof,
      );
    }
  });

  it('leaves the operation alone after a failure that is not an ApiException', async () => {
    const { server, operations, operation, resume } = await setUp();
    server.on('POST', LOGIN, { status: 200 }, { fault: 'no-connection' });
    // A lost connection does not tell whether the server accepted the proof, so the operation
    // stays available under its id.
    await applyAuthOperationFailure(operations, operation, await resume());
    await expect(operations.loadPending()).resolves.toEqual(operation);
  });

  it('does nothing when no operation had been obtained', async () => {
    const { operations, operation } = await setUp();
    // A 422 would clear the operation if one were passed, so its survival here is due to the null.
    await applyAuthOperationFailure(operations, null, new ApiException(422, '验证码错误'));
    await expect(operations.loadPending()).resolves.toEqual(operation);
  });
});
