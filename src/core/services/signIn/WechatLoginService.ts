import { type ApiClient } from '../../api/ApiClient';
import { type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { MobileSession } from '../../models/MobileSession';
import { MissingPluginError } from '../../../platform/nativeChannel/MissingPluginError';
import { type NativeChannel } from '../../../platform/nativeChannel/NativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { wechatLoginChannel } from '../../../platform/wechatLogin/wechatLoginChannel';
import { WechatAuthorization } from './WechatAuthorization';
import { WechatLoginException } from './WechatLoginException';
import { WechatLoginResult } from './WechatLoginResult';

const WECHAT_LOGIN_PATH = '/api/mobile/auth/wechat';

const NO_CODE_MESSAGE = '微信授权没有返回有效登录凭证';
const NOT_INTEGRATED_MESSAGE = '当前安装包还没有接入微信原生登录，请先使用手机号登录';
const DEFAULT_FAILURE_MESSAGE = '微信登录失败，请稍后重试';

const PLATFORM_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  not_configured: '微信登录尚未完成平台配置，请先使用手机号登录',
  not_installed: '未检测到微信客户端，请先安装微信或使用手机号登录',
  not_supported: '当前设备暂不支持微信原生登录，请先使用手机号登录',
  cancelled: '已取消微信登录',
  denied: '微信授权未通过，请重新授权或使用手机号登录',
};

function messageForPlatformError(error: PlatformError): string {
  const known = Object.prototype.hasOwnProperty.call(PLATFORM_ERROR_MESSAGES, error.code)
    ? PLATFORM_ERROR_MESSAGES[error.code]
    : undefined;
  if (known !== undefined) return known;
  return error.message !== '' ? error.message : DEFAULT_FAILURE_MESSAGE;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bridge to WeChat sign-in: asks the native side whether WeChat sign-in
 * can run and for an authorization code, and exchanges the code at the
 * server for a session as an auth operation. Keeps no state of its own.
 */
export class WechatLoginService {
  constructor(private readonly channel: NativeChannel = wechatLoginChannel) {}

  /** True only when the native side answers true; a missing side or a platform error gives false. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.channel.invoke<unknown>('isAvailable')) === true;
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return false;
      throw error;
    }
  }

  /**
   * Authorizes with WeChat and signs in under the given operation id.
   * Authorization failures are `WechatLoginException`s; errors of the
   * request (`ApiException`, transport errors, an incomplete session) pass
   * through unchanged for the caller's failure rule.
   */
  async login(
    apiClient: ApiClient,
    legalConsent: JsonObject,
    operationId: string,
  ): Promise<WechatLoginResult> {
    const authorization = await this.authorize();
    const response = await apiClient.postAuthOperationJson(
      WECHAT_LOGIN_PATH,
      { code: authorization.code, legalConsent },
      operationId,
    );
    const data = apiClient.dataMap(response);
    const session = MobileSession.fromJson(data, true);
    return new WechatLoginResult(session, data.phoneBound === true);
  }

  private async authorize(): Promise<WechatAuthorization> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke<unknown>('authorize');
    } catch (error) {
      if (error instanceof MissingPluginError) {
        throw new WechatLoginException(NOT_INTEGRATED_MESSAGE);
      }
      if (error instanceof PlatformError) {
        throw new WechatLoginException(messageForPlatformError(error));
      }
      throw error;
    }
    const raw = isMap(answer) ? answer.code : undefined;
    const code = raw == null ? '' : jsonTextForm(raw).trim();
    if (code === '') throw new WechatLoginException(NO_CODE_MESSAGE);
    return new WechatAuthorization(code);
  }
}
