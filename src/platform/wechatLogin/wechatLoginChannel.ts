import { missingNativeChannel, type NativeChannel } from '../nativeChannel/NativeChannel';

export const WECHAT_LOGIN_CHANNEL = 'velmora.native/wechat_login';

/**
 * The WeChat sign-in bridge of this build. Its native half (the WeChat
 * software kit) lies outside the app's own code; until a build carries it,
 * every call fails as missing.
 */
export const wechatLoginChannel: NativeChannel = missingNativeChannel(WECHAT_LOGIN_CHANNEL);
