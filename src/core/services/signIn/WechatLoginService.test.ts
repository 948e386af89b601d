/*
 * Drives the WeChat sign-in against a fake native channel and a fake server. A login first asks
 * the channel for a code and then posts that code, so the cases split at this border: failures
 * before the request must become `WechatLoginException`s with a text for the user, while failures
 * of the request must arrive unchanged. The availability cases check that nothing but a native
 * true counts as available.
 */
import { ApiException } from '../../api/ApiException';
import { FormatError } from '../../lang/errors';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { missingNativeChannel } from '../../../platform/nativeChannel/NativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { FakeNetworkError, FakeServer } from '../../../testing/FakeServer';
import { WechatLoginException } from './WechatLoginException';
import { WechatLoginService } from './WechatLoginService';
import { testApiClient } from '../../../testing/testApiClient';

const OPERATION_ID = 'A'.repeat(43);
const CONSENT = { documentVersion: 'v1', userAgreementAccepted: true, privacyPolicyAccepted: true };
/**
 * The part of the reply that makes up the session. Tests spread it and add `phoneBound` beside it,
 * because the service reads both from the same data map.
 */
const SESSION_DATA = {
  token: 'wx-token',
  user: { id: 'u-1', name: '小王', role: 'REQUESTER', phone: '', roles: ['REQUESTER'] },
};

/**
 * Builds a fresh server and channel for each call, so handlers and recorded requests don't leak
 * between tests. The service gets only the channel; the client is handed to `login` on each call.
 */
function setUp(channel = new FakeNativeChannel('velmora.native/wechat_login')) {
  const server = new FakeServer();
  const client = testApiClient(server);
  return { server, client, channel, service: new WechatLoginService(channel) };
}

/**
 * Turns an expected rejection into a value. Both handlers go to one `then`, so the error thrown on
 * an unexpected success is not caught by the second handler and still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('WechatLoginService.isAvailable', () => {
  it.each([
    ['true', () => true, true],
    ['a truthy non-boolean', () => 'true', false],
    ['false', () => false, false],
    [
      'a platform error',
      () => {
        throw new PlatformError('not_installed');
      },
      false,
    ],
  ])('answers %s as %s', async (_case, answer, expected) => {
    const { service, channel } = setUp();
    // The text 'true' is truthy but fails the service's strict comparison with true, so it reads
    // as unavailable.
    channel.handle('isAvailable', answer);
    await expect(service.isAvailable()).resolves.toBe(expected);
  });

  it('answers false without the native half and passes other errors on', async () => {
    await expect(new WechatLoginService().isAvailable()).resolves.toBe(false);
    // A plain `TypeError` is neither a platform error nor a missing plugin, so it must come out as
    // the same instance rather than as false.
    const failure = new TypeError('broken bridge');
    const { service, channel } = setUp();
    channel.handle('isAvailable', () => {
      throw failure;
    });
    await expect(service.isAvailable()).rejects.toBe(failure);
  });
});

describe('WechatLoginService.login', () => {
  it('exchanges the trimmed code for a consented session under the operation id', async () => {
    const { server, client, channel, service } = setUp();
    channel.handle('authorize', () => ({ code: '  wx-code-1 ' }));
    server.on('POST', '/api/mobile/auth/wechat', {
      body: { data: { ...SESSION_DATA, phoneBound: true } },
    });

    const result = await service.login(client, CONSENT, OPERATION_ID);

    expect(result.phoneBound).toBe(true);
    expect(result.session.token).toBe('wx-token');
    // The reply carries no consent field; the grant comes from the true that `login` passes to
    // `MobileSession.fromJson`.
    expect(result.session.privacyConsentGranted).toBe(true);
    const [request] = server.requestsTo('POST', '/api/mobile/auth/wechat');
    expect(request?.headers['x-auth-operation-id']).toBe(OPERATION_ID);
    // The service hands over just the code and the consent. The operation id reaches both the
    // header and the body through `postAuthOperationJson`.
    expect(request?.json).toEqual({
      code: 'wx-code-1',
      legalConsent: CONSENT,
      authOperationId: OPERATION_ID,
    });
  });

  // An absent flag, a text and a number all fail the comparison with true, so an odd reply never
  // claims a bound phone number.
  it.each([[undefined], ['true'], [1]])('reads phoneBound %j as not bound', async (phoneBound) => {
    const { server, client, channel, service } = setUp();
    channel.handle('authorize', () => ({ code: 'c' }));
    server.on('POST', '/api/mobile/auth/wechat', {
      body: { data: { ...SESSION_DATA, phoneBound } },
    });
    await expect(service.login(client, CONSENT, OPERATION_ID)).resolves.toMatchObject({
      phoneBound: false,
    });
  });

  // Each row holds a case name, what the native side does, and the exact text the user must see.
  // The first three get an answer without a usable code, the others a platform error.
  const authorizationFailures: [string, () => unknown, string][] = [
    ['no map', () => 'code', '微信授权没有返回有效登录凭证'],
    ['no code', () => ({}), '微信授权没有返回有效登录凭证'],
    ['a blank code', () => ({ code: '   ' }), '微信授权没有返回有效登录凭证'],
    ...(
      [
        ['not_configured', '微信登录尚未完成平台配置，请先使用手机号登录'],
        ['not_installed', '未检测到微信客户端，请先安装微信或使用手机号登录'],
        ['not_supported', '当前设备暂不支持微信原生登录，请先使用手机号登录'],
        ['cancelled', '已取消微信登录'],
        ['denied', '微信授权未通过，请重新授权或使用手机号登录'],
      ] as const
    ).map(([code, text]): [string, () => unknown, string] => [
      `the platform error "${code}"`,
      () => {
        // The native text is set on purpose: for a known code the service's own text must win over
        // it.
        throw new PlatformError(code, 'native text');
      },
      text,
    ]),
    [
      'another platform error with a message',
      () => {
        // An unknown code falls back to the native message, which is passed on untrimmed with both
        // spaces.
        throw new PlatformError('sdk_error', ' 微信返回错误 -2 ');
      },
      ' 微信返回错误 -2 ',
    ],
    [
      'another platform error without a message',
      () => {
        throw new PlatformError('sdk_error');
      },
      '微信登录失败，请稍后重试',
    ],
  ];

  it.each(authorizationFailures)(
    'fails an authorization with %s before any request',
    async (_case, answer, text) => {
      const { server, client, channel, service } = setUp();
      channel.handle('authorize', answer);
      const error = await failureOf(service.login(client, CONSENT, OPERATION_ID));
      expect(error).toBeInstanceOf(WechatLoginException);
      expect((error as Error).message).toBe(text);
      // Without a code there is nothing to exchange, so the server must not have been contacted.
      expect(server.requests).toEqual([]);
    },
  );

  it('fails without the native half with the missing-integration text', async () => {
    const { client } = setUp();
    const service = new WechatLoginService(missingNativeChannel('velmora.native/wechat_login'));
    const error = await failureOf(service.login(client, CONSENT, OPERATION_ID));
    expect(error).toBeInstanceOf(WechatLoginException);
    expect((error as Error).message).toBe('当前安装包还没有接入微信原生登录，请先使用手机号登录');
  });

  // Authorization succeeds in these cases, so the error arises after it and must keep its type.
  // The second reply has a data map but neither token nor user, so no session can be built from
  // it.
  it.each([
    [
      'a refusal',
      { status: 403, body: { error: '账号已停用', code: 'ACCOUNT_BLOCKED' } },
      ApiException,
    ],
    ['a reply without a session', { body: { data: { phoneBound: true } } }, FormatError],
  ])('passes %s of the request through', async (_case, reply, type) => {
    const { server, client, channel, service } = setUp();
    channel.handle('authorize', () => ({ code: 'c' }));
    server.on('POST', '/api/mobile/auth/wechat', reply);
    expect(await failureOf(service.login(client, CONSENT, OPERATION_ID))).toBeInstanceOf(type);
  });

  it('passes a transport failure through', async () => {
    const { server, client, channel, service } = setUp();
    channel.handle('authorize', () => ({ code: 'c' }));
    server.on('POST', '/api/mobile/auth/wechat', { body: {} }, { fault: 'no-connection' });
    expect(await failureOf(service.login(client, CONSENT, OPERATION_ID))).toBeInstanceOf(
      FakeNetworkError,
    );
  });
});
