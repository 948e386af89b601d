/** A mainland-China mobile number: eleven digits, the first 1, the second 3 to 9. */
export const mainlandMobilePattern = /^1[3-9]\d{9}$/;
