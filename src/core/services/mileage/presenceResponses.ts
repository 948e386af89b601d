import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

/** The reply body's "data" copied when it is an object, else an empty object. */
export function responseData(body: JsonObject): JsonObject {
  return isJsonObject(body.data) ? { ...body.data } : {};
}

/** The text form of the body's "error" when it is not blank, else the fallback. */
export function responseError(body: JsonObject, fallback: string): string {
  if (body.error == null) return fallback;
  const text = jsonTextForm(body.error);
  return text.trim() === '' ? fallback : text;
}

/** The body's "code" in text form, or null when it has none. */
export function responseCode(body: JsonObject): string | null {
  return body.code == null ? null : jsonTextForm(body.code);
}
