import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { builtInWorkTypes } from '../../../core/models/runtimeConfig/builtInWorkTypes';
import { type WorkerLedgerEntryKind } from '../WorkerLedgerEntryKind';
import { plainDecimalNumber } from '../../common/data/plainDecimalNumber';

export const INCOME_PLATFORMS: readonly string[] = ['滴滴', '高德', '货拉拉', '美团', '其他'];
export const DEFAULT_EXPENSE_CATEGORIES: readonly string[] = [
  '充电',
  '过路费',
  '保险',
  '维修',
  '其他',
];
export const STORED_NOTE_LIMIT = 200;

/** The role's work types, or the built-in ones when the role has none. */
export function effectiveWorkTypes(
  workTypes: readonly RuntimeWorkTypeConfig[],
): readonly RuntimeWorkTypeConfig[] {
  return workTypes.length > 0 ? workTypes : builtInWorkTypes;
}

/** The work type of the key, else the first. */
export function selectedWorkType(
  workTypes: readonly RuntimeWorkTypeConfig[],
  key: string,
): RuntimeWorkTypeConfig {
  const effective = effectiveWorkTypes(workTypes);
  return effective.find((type) => type.key === key) ?? (effective[0] as RuntimeWorkTypeConfig);
}

export function expenseCategoriesOf(workType: RuntimeWorkTypeConfig): readonly string[] {
  const allowed = workType.businessAttributes.allowedExpenseCategories;
  return allowed.length > 0 ? allowed : DEFAULT_EXPENSE_CATEGORIES;
}

/** The amount's value, or null when it is not a finite number above 0. */
export function parsedAmount(text: string): number | null {
  const value = plainDecimalNumber(text);
  return value !== null && value > 0 ? value : null;
}

/** The error shown under the amount, or null when it is valid. */
export function amountError(kind: WorkerLedgerEntryKind, text: string): string | null {
  const value = parsedAmount(text);
  if (value === null) return '请输入大于 0 的数值';
  return value > (kind === 'mileage' ? 100_000 : 1_000_000) ? '数值超出范围' : null;
}

/** The work-type line that opens the stored note; "" for mileage. */
export function notePrefix(
  kind: WorkerLedgerEntryKind,
  workType: RuntimeWorkTypeConfig,
  incomeType: string,
): string {
  if (kind === 'income') return `工种：${workType.label}；收入类型：${incomeType}`;
  if (kind === 'expense') return `工种：${workType.label}`;
  return '';
}

/** How long the worker's own note may be, so that the stored note stays within 200. */
export function noteLimit(prefix: string): number {
  return prefix === '' ? STORED_NOTE_LIMIT : STORED_NOTE_LIMIT - prefix.length - 1;
}

/** The stored note: the prefix and the trimmed note on their own lines; null when both are empty. */
export function businessNote(prefix: string, note: string): string | null {
  const parts = [prefix, note.trim()].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join('\n');
}
