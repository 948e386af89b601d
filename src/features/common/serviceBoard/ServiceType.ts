import { isJsonObject } from '../../../core/api/JsonObject';
import { asList } from '../data/asList';
import { textValue } from '../data/textValue';

/** One of a service type's own form fields. */
export interface ServiceField {
  /** The member of the order's `fields`. */
  readonly key: string;
  readonly label: string;
  /** "select", "number", or anything else for free text. */
  readonly type: string;
  /** The choices of a "select" field, each both value and label. */
  readonly options: readonly string[];
}

/** A service type of the catalog. */
export interface ServiceType {
  /** Sent as the order's `type`. */
  readonly key: string;
  readonly label: string;
  readonly fields: readonly ServiceField[];
}

/**
 * The catalog's service types in their order, ride types left out: rides
 * are published through the trip assistant, never on this board. Elements
 * that are not maps are skipped, as are non-map field descriptors and
 * options that are not text; `fields` that is not a list counts as none.
 */
export function parseServiceTypes(data: unknown): ServiceType[] {
  return asList(data)
    .filter(isJsonObject)
    .filter((entry) => entry.matchingCategory !== 'ride')
    .map((entry) => ({
      key: textValue(entry.key, ''),
      label: textValue(entry.label, ''),
      fields: asList(entry.fields)
        .filter(isJsonObject)
        .map((field) => ({
          key: textValue(field.key, ''),
          label: textValue(field.label, ''),
          type: typeof field.type === 'string' ? field.type : '',
          options: asList(field.options).filter(
            (option): option is string => typeof option === 'string',
          ),
        })),
    }));
}
