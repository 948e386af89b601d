import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type RuntimeWorkTypeField } from '../../../core/models/runtimeConfig/RuntimeWorkTypeField';
import { asMap } from '../../common/data/asMap';

/** One detail value of the draft as an order field. `unit` only when the field has one. */
export interface DraftDetailField {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly type: string;
  readonly unit?: string;
}

/** The draft's work-type key as text, "" when it has none. */
export function draftTypeText(draft: JsonObject): string {
  return draft.type == null ? '' : jsonTextForm(draft.type);
}

/**
 * The draft's detail values that a field of its work type defines, in the
 * order of the draft's values, each trimmed; blank values are left out.
 * Of two fields with one key, the later one counts.
 */
export function detailFieldsFor(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
): DraftDetailField[] {
  const type = draftTypeText(draft);
  const fields = new Map<string, RuntimeWorkTypeField>();
  for (const workType of workTypes) {
    if (workType.key !== type) continue;
    for (const field of workType.fields) fields.set(field.key, field);
  }
  const result: DraftDetailField[] = [];
  for (const [key, raw] of Object.entries(asMap(draft.detailValues))) {
    const field = fields.get(key);
    const value = raw == null ? '' : jsonTextForm(raw).trim();
    if (field === undefined || value === '') continue;
    result.push({
      key,
      label: field.label,
      value,
      type: field.type,
      ...(field.unit != null ? { unit: field.unit } : {}),
    });
  }
  return result;
}

/** The detail fields as key to value, in the same order. */
export function detailRawFor(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
): Record<string, string> {
  const raw: Record<string, string> = {};
  for (const field of detailFieldsFor(draft, workTypes)) raw[field.key] = field.value;
  return raw;
}
