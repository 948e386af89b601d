import { jsonTextForm } from '../../api/jsonTextForm';

const TERMINAL_REFUND_STATUSES: ReadonlySet<string> = new Set([
  'succeeded',
  'refunded',
  'partially_refunded',
  'rejected',
  'failed',
  'cancelled',
  'closed',
]);

/** Whether a refund operation's status is final; an absent status is not. */
export function isTerminalRefundOperationStatus(status: unknown): boolean {
  if (status == null) {
    return false;
  }
  return TERMINAL_REFUND_STATUSES.has(jsonTextForm(status).toLowerCase());
}
