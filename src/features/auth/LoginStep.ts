/** The steps of the sign-in page: WeChat first, then the phone number, then the SMS code. */
export type LoginStep = 'wechat' | 'phone' | 'code';
