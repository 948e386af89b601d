import { jsonTextForm } from '../../../core/api/jsonTextForm';

const LABELS: ReadonlyMap<string, string> = new Map([
  ['image', '图片原始日期'],
  ['batch_date', '日期沿用上一张'],
  ['batch_year', '年份沿用本批次'],
  ['semantic', 'AI 补全日期'],
  ['missing', '日期待补充'],
  ['user', '日期已手动修改'],
]);

/** Where a recognised row's day came from, for the worker; "" when unknown. */
export function ocrDateSourceLabel(value: unknown): string {
  if (value === undefined || value === null) return '';
  return LABELS.get(jsonTextForm(value)) ?? '';
}
