import { type LoginPageState } from './LoginPageState';
import { mainlandMobilePattern } from './mainlandMobilePattern';

/** Values of the sign-in page derived from its state on every redraw. */
export interface LoginPageView {
  /** One of the page's flows is running. */
  readonly busy: boolean;
  /** The server can do WeChat and the device has not said it cannot. */
  readonly wechatUsable: boolean;
  /** The box is ticked and the device's answer is still awaited. */
  readonly wechatProbing: boolean;
  /** The current step's method is usable (WeChat on the first step, SMS on the others). */
  readonly methodUsable: boolean;
  readonly methodUnavailable: boolean;
  readonly codeAlreadySent: boolean;
  readonly codeRequestEnabled: boolean;
}

export function loginPageView(state: LoginPageState): LoginPageView {
  const busy = state.sendingCode || state.signingInWithCode || state.wechatBusy;
  const wechatUsable = state.wechatServerReady && state.nativeWechat !== 'no';
  const wechatProbing = state.agreed && state.wechatServerReady && state.nativeWechat === 'unknown';
  const methodUsable = state.step === 'wechat' ? wechatUsable : state.smsReady;
  const methodUnavailable = !state.checking && (!state.legalDocumentsReady || !methodUsable);
  const codeAlreadySent = state.cooldown > 0 && state.phone === state.codePhone;
  const codeRequestEnabled =
    !busy &&
    !state.checking &&
    state.legalDocumentsReady &&
    state.smsReady &&
    mainlandMobilePattern.test(state.phone) &&
    (state.cooldown === 0 || codeAlreadySent);
  return {
    busy,
    wechatUsable,
    wechatProbing,
    methodUsable,
    methodUnavailable,
    codeAlreadySent,
    codeRequestEnabled,
  };
}
