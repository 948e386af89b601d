import { type MobileSession } from '../../models/MobileSession';

/** A completed WeChat sign-in. */
export class WechatLoginResult {
  constructor(
    readonly session: MobileSession,
    /** Whether the account already has a phone number. */
    readonly phoneBound: boolean,
  ) {}
}
