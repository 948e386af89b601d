import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';
import { draftTypeText } from './detailFieldsFor';

const UNNAMED_REQUIRED_SLOT = '必填服务信息';

/**
 * The labels that keep the draft from being published: the server's required
 * slots first, then the required fields of the draft's work type whose value
 * is missing or blank. Each label once, trimmed; blank labels are skipped.
 */
export function requiredMissingDetailLabels(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
): string[] {
  const labels: string[] = [];
  const add = (label: string) => {
    const trimmed = label.trim();
    if (trimmed !== '' && !labels.includes(trimmed)) labels.push(trimmed);
  };
  for (const entry of asList(draft.missingDetailSlots)) {
    const slot = asMap(entry);
    if (jsonTextForm(slot.severity) !== 'required') continue;
    const label = textValue(slot.label, '');
    const key = textValue(slot.key, '');
    add(label !== '' ? label : key !== '' ? key : UNNAMED_REQUIRED_SLOT);
  }
  const type = draftTypeText(draft);
  const values = asMap(draft.detailValues);
  for (const workType of workTypes) {
    if (workType.key !== type) continue;
    for (const field of workType.fields) {
      if (field.required && textValue(values[field.key], '') === '') add(field.label);
    }
  }
  return labels;
}
