import { type LoginPageState } from './LoginPageState';
import { type LoginPageView } from './loginPageView';

/** The hint shown above "重新检查登录状态" when the current step's method is unavailable. */
export function loginAvailabilityHint(state: LoginPageState, view: LoginPageView): string {
  if (!state.legalDocumentsReady) {
    return state.loaded
      ? '当前协议版本尚未就绪，请稍后重试。'
      : '暂时无法确认协议状态，请重新检查。';
  }
  if (state.step === 'wechat') {
    return state.smsReady
      ? '微信登录暂不可用，请使用手机号登录。'
      : '微信登录暂不可用，请稍后重试。';
  }
  return view.wechatUsable
    ? '短信登录暂不可用，可尝试微信登录。'
    : '短信登录暂不可用，请稍后重试。';
}
