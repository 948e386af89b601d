import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';

/** One item that stops the deletion, as the deletion card shows it. */
export interface AccountDeletionBlocker {
  readonly message: string;
  readonly count: string;
  readonly resolution: string;
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['blocked', '待解决阻断项'],
  ['requested', '处理中'],
  ['processing', '处理中'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
]);

/** Statuses under which a pending request can still be withdrawn. */
const CANCELLABLE = new Set(['requested', 'blocked']);

/** The record's status, trimmed; "" when there is no record or no status. */
export function deletionStatus(record: JsonObject | null): string {
  return record === null ? '' : textValue(record.status, '');
}

/** The label of a deletion status; an unknown status is shown as it is. */
export function deletionStatusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}

export function canCancelDeletion(status: string): boolean {
  return CANCELLABLE.has(status);
}

/**
 * The record's `blockers`: the maps of a list, each field as trimmed text
 * with "-" (message, resolution) or "0" (count) when absent or blank.
 * Anything but a list gives none.
 */
export function deletionBlockers(value: unknown): AccountDeletionBlocker[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => ({
    message: textValue(item.message, '-'),
    count: textValue(item.count, '0'),
    resolution: textValue(item.resolution, '-'),
  }));
}
