/** A failure of the native WeChat authorization step; the message is ready to show. */
export class WechatLoginException extends Error {
  override readonly name = 'WechatLoginException';

  override toString(): string {
    return this.message;
  }
}
