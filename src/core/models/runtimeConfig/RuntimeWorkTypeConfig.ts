/*
 * Builds an immutable work type from server JSON, combining lenient and strict handling. A bad
 * key, label, field or attribute object throws, while unusable optional texts fall back to null or
 * a default. Attributes come from the server object when it has members, otherwise from the
 * built-in table under the parsed key.
 */
import { isJsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { builtInBusinessAttributes } from './builtInBusinessAttributes';
import { boundedText, FLAG_NAME_PATTERN, patternText } from './runtimeConfigText';
import { RuntimeWorkTypeBusinessAttributes } from './RuntimeWorkTypeBusinessAttributes';
import { RuntimeWorkTypeField } from './RuntimeWorkTypeField';

/**
 * Counted after entries that are not objects have been dropped.
 */
const MAX_FIELDS = 20;
const DEFAULT_ETA_TEXT = '按服务时间';

/** A kind of service a worker offers, with its entry fields and ledger attributes. */
export class RuntimeWorkTypeConfig {
  readonly fields: readonly RuntimeWorkTypeField[];

  constructor(
    readonly key: string,
    readonly label: string,
    readonly description: string | null,
    readonly icon: string | null,
    readonly etaText: string,
    fields: readonly RuntimeWorkTypeField[],
    readonly businessAttributes: RuntimeWorkTypeBusinessAttributes,
  ) {
    this.fields = Object.freeze([...fields]);
  }

  /** Parses one work-type object; a malformed one (or a malformed field) is a format error. */
  static fromJson(json: unknown): RuntimeWorkTypeConfig {
    const object = isJsonObject(json) ? json : {};
    const key = patternText(object.key, 64, FLAG_NAME_PATTERN);
    const label = boundedText(object.label, 40);
    const rawFields: unknown[] = Array.isArray(object.fields) ? (object.fields as unknown[]) : [];
    // Entries that are not objects vanish silently, but an object that is a malformed field
    // throws. This happens before the key and label are checked, so a field error takes
    // precedence.
    const fields = rawFields
      .filter(isJsonObject)
      .map((field) => RuntimeWorkTypeField.fromJson(field));
    if (key === null || label === null || fields.length > MAX_FIELDS) {
      throw new FormatError('工种配置无效');
    }
    const attributes = object.businessAttributes;
    // An empty object is treated like an absent one; a single member is enough to make the strict
    // parser decide.
    const businessAttributes =
      isJsonObject(attributes) && Object.keys(attributes).length > 0
        ? RuntimeWorkTypeBusinessAttributes.fromJson(attributes)
        : builtInBusinessAttributes(key);
    return new RuntimeWorkTypeConfig(
      key,
      label,
      boundedText(object.description, 120),
      boundedText(object.icon, 40),
      boundedText(object.etaText, 40) ?? DEFAULT_ETA_TEXT,
      fields,
      businessAttributes,
    );
  }
}
