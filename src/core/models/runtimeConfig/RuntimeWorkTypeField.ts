import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { FormatError } from '../../lang/errors';
import { boundedText, FIELD_KEY_PATTERN, patternText } from './runtimeConfigText';

export type RuntimeWorkTypeFieldType = 'text' | 'number' | 'select' | 'textarea';

const FIELD_TYPES: readonly string[] = ['text', 'number', 'select', 'textarea'];

function isFieldType(text: string): text is RuntimeWorkTypeFieldType {
  return FIELD_TYPES.includes(text);
}

/** An extra entry field of an order or ledger record of one work type. */
export class RuntimeWorkTypeField {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly type: RuntimeWorkTypeFieldType,
    readonly required: boolean,
    readonly unit: string | null,
  ) {}

  /** Parses one field object; a malformed one fails with a format error. */
  static fromJson(json: unknown): RuntimeWorkTypeField {
    const object = isJsonObject(json) ? json : {};
    const key = patternText(object.key, 40, FIELD_KEY_PATTERN);
    const label = boundedText(object.label, 40);
    // The type is compared as sent: " number" is not a type.
    const type = object.type == null ? 'text' : jsonTextForm(object.type);
    if (key === null || label === null || !isFieldType(type)) {
      throw new FormatError('工种字段配置无效');
    }
    return new RuntimeWorkTypeField(
      key,
      label,
      type,
      object.required === true,
      boundedText(object.unit, 16),
    );
  }
}
