import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';

/** The value when it is a JSON object, else a new empty object; never fails. */
export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
