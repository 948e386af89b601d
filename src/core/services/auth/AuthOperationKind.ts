/** What a sign-in or phone-binding operation does, with its wire value and endpoint. */
export class AuthOperationKind {
  static readonly loginPassword = new AuthOperationKind(
    'loginPassword',
    'login_password',
    '/api/mobile/auth/login',
  );
  static readonly loginSms = new AuthOperationKind(
    'loginSms',
    'login_sms',
    '/api/mobile/auth/login',
  );
  static readonly loginWechat = new AuthOperationKind(
    'loginWechat',
    'login_wechat',
    '/api/mobile/auth/wechat',
  );
  static readonly loginPhoneOneTap = new AuthOperationKind(
    'loginPhoneOneTap',
    'login_phone_one_tap',
    '/api/mobile/auth/one-tap-phone',
  );
  static readonly bindPhoneSms = new AuthOperationKind(
    'bindPhoneSms',
    'bind_phone_sms',
    '/api/mobile/auth/bind-phone',
  );
  static readonly bindPhoneOneTap = new AuthOperationKind(
    'bindPhoneOneTap',
    'bind_phone_one_tap',
    '/api/mobile/auth/bind-phone',
  );

  /** All kinds in their declared order. */
  static readonly values: readonly AuthOperationKind[] = [
    AuthOperationKind.loginPassword,
    AuthOperationKind.loginSms,
    AuthOperationKind.loginWechat,
    AuthOperationKind.loginPhoneOneTap,
    AuthOperationKind.bindPhoneSms,
    AuthOperationKind.bindPhoneOneTap,
  ];

  private constructor(
    readonly name: string,
    readonly wireValue: string,
    /** The path an operation of this kind is sent to. */
    readonly endpoint: string,
  ) {}

  /** The kind whose wire value is exactly `text` (case-sensitive), or null. */
  static fromWireValue(text: string): AuthOperationKind | null {
    return AuthOperationKind.values.find((kind) => kind.wireValue === text) ?? null;
  }

  toString(): string {
    return `AuthOperationKind.${this.name}`;
  }
}
