import { type LoginStep } from './LoginStep';

/** Whether the device can run WeChat sign-in, as far as the native probe has told. */
export type NativeWechatAvailability = 'unknown' | 'yes' | 'no';

/** Which of the WeChat path's dialogs stands over the page. */
export type LoginPageDialog = 'none' | 'bindOffer' | 'bindPhone';

/** A short message at the bottom of the page; a new id shows it afresh. */
export interface LoginPageSnackbar {
  readonly id: number;
  readonly text: string;
}

/** Everything the sign-in page shows. */
export interface LoginPageState {
  readonly step: LoginStep;
  readonly phone: string;
  readonly code: string;
  readonly sendingCode: boolean;
  readonly signingInWithCode: boolean;
  readonly wechatBusy: boolean;
  /** The capability check is running (also before the first one starts). */
  readonly checking: boolean;
  /** The last capability check succeeded. */
  readonly loaded: boolean;
  readonly wechatServerReady: boolean;
  readonly nativeWechat: NativeWechatAvailability;
  readonly smsReady: boolean;
  readonly legalDocumentsReady: boolean;
  readonly legalDocumentVersion: string | null;
  readonly userAgreementPath: string | null;
  readonly privacyPolicyPath: string | null;
  readonly agreed: boolean;
  /** The number the last code was sent to. */
  readonly codePhone: string;
  /** Seconds left before a new code may be sent. */
  readonly cooldown: number;
  readonly errorText: string | null;
  readonly dialog: LoginPageDialog;
  readonly snackbar: LoginPageSnackbar | null;
}

export const initialLoginPageState: LoginPageState = {
  step: 'wechat',
  phone: '',
  code: '',
  sendingCode: false,
  signingInWithCode: false,
  wechatBusy: false,
  checking: true,
  loaded: false,
  wechatServerReady: false,
  nativeWechat: 'unknown',
  smsReady: false,
  legalDocumentsReady: false,
  legalDocumentVersion: null,
  userAgreementPath: null,
  privacyPolicyPath: null,
  agreed: false,
  codePhone: '',
  cooldown: 0,
  errorText: null,
  dialog: 'none',
  snackbar: null,
};
