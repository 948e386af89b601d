const LABELS: Readonly<Record<string, string>> = {
  open: '待处理',
  reviewing: '处理中',
  waiting_user: '待补充',
  resolved: '已解决',
  closed: '已关闭',
};

/** The label of a ticket's status; an unknown or missing one reads as in progress. */
export function supportStatusLabel(status: unknown): string {
  return (typeof status === 'string' ? LABELS[status] : undefined) ?? '处理中';
}

/** A resolved or closed ticket takes no more notes. */
export function isFinishedSupportStatus(status: unknown): boolean {
  return status === 'resolved' || status === 'closed';
}
