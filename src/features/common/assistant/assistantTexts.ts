/** What the assistant's protocol says to the user; each text is shown as it is. */
export const AssistantTexts = {
  /** A turn failed without a message of the server's. */
  turnUnconfirmed: '没有收到确认，请检查网络后重试。',
  /** The confirm request of an edited trip failed; nothing was published. */
  confirmFailed: '无法核对修改，本次未发布。请重试。',
  /** The server's reading of the edits differs from what the user wrote. */
  draftUpdated: '信息已更新，请再核对后发布。',
  /** The reply to a confirm has no publish command and says nothing itself. */
  checkFields: '请核对行程字段。',
  /** The publish reply carried no listing id. */
  missingReceipt: '缺少发布回执',
  /** A publish whose outcome the device does not know. */
  publishUnconfirmed: '发布结果暂未确认。请先查看已有记录，或使用原申请重试。',
  /** The receipt query found no confirmed listing. */
  receiptNotFound: '暂未查到有效回执，可能仍在处理。稍后可再查询。',
  /** The receipt query itself failed. */
  receiptQueryFailed: '这次查询没有完成，不会重新发布。',
  /** The picker's landmarks could not be read. */
  manualPlacesFailed: '常用地点暂时无法读取，也可以直接输入。',
} as const;

/** Who shaped the current step: the model from the user's words, or the user's own fields. */
export function sourceLabel(source: unknown): string {
  return source === 'model' ? 'AI 按你的原话整理' : '按你填写的信息整理';
}
