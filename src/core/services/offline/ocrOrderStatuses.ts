/** Order statuses of a recognised trip that bring income. */
export const OCR_EARNING_STATUSES: readonly string[] = ['已支付', '平台已垫付', '已结算'];

/** Order statuses of a recognised trip that bring no income. */
export const OCR_NON_EARNING_STATUSES: readonly string[] = ['已关闭', '未支付', '乘客取消'];
