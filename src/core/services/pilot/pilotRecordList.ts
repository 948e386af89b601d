import { isJsonObject, type JsonObject } from '../../api/JsonObject';

/**
 * A list of nested pilot records: absent or null is empty; of an array, the
 * elements that are JSON objects, parsed in order (other elements are
 * skipped); any other value fails with a type error.
 */
export function pilotRecordList<T>(
  value: unknown,
  field: string,
  parse: (json: JsonObject) => T,
): T[] {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`pilot field "${field}" is not a list`);
  }
  return (value as unknown[]).filter(isJsonObject).map(parse);
}
