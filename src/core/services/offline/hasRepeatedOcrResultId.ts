import { type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

/** Why a confirmation that names one recognised result twice is refused before it is sent. */
export const REPEATED_OCR_RESULT_MESSAGE =
  '勾选的记录中有两条对应同一条识别结果，请只保留其中一条后再保存；本批未发送。';

/**
 * Whether two confirmation items (or ticked result rows) name the same
 * recognised result. The server books each item, but its receipt names a
 * result once, so such a batch could never be verified: it is not sent.
 */
export function hasRepeatedOcrResultId(items: readonly Readonly<JsonObject>[]): boolean {
  const seen = new Set<string>();
  for (const item of items) {
    if (item.id === undefined || item.id === null) continue;
    const id = jsonTextForm(item.id).trim();
    if (id === '') continue;
    if (seen.has(id)) return true;
    seen.add(id);
  }
  return false;
}
