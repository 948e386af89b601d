/** The WeChat authorization code handed out by the native side. */
export class WechatAuthorization {
  constructor(
    /** Never blank. */
    readonly code: string,
  ) {}
}
