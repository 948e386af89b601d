/*
 * Counts a receipt's corrections by kind and joins the non-empty parts into one sentence.
 */
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';

/** What a verified confirmation booked, as the worker is told: new income, status-only rows, duplicates. */
export function ocrConfirmationSummary(receipt: Readonly<JsonObject>): string {
  const corrections = Array.isArray(receipt.corrections) ? receipt.corrections : [];
  let duplicates = 0;
  let statusOnly = 0;
  let added = 0;
  for (const element of corrections as unknown[]) {
    const correction = isJsonObject(element) ? element : {};
    // The duplicate flag is tested first, so a row with both flags counts once, as a duplicate. An
    // element that is no object counts as added.
    if (correction.duplicate === true) duplicates += 1;
    else if (correction.statusOnly === true) statusOnly += 1;
    else added += 1;
  }
  const parts: string[] = [];
  // Two duplicates alone still give "新增 0 条收入".
  if (added > 0 || (duplicates > 0 && statusOnly === 0)) parts.push(`新增 ${added} 条收入`);
  if (statusOnly > 0) parts.push(`仅保存 ${statusOnly} 条订单状态`);
  if (duplicates > 0) parts.push(`跳过重复 ${duplicates} 条`);
  if (corrections.length === 0) parts.push('已提交核对，请查看经营报表');
  return parts.join('，');
}
