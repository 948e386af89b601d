/** A decoded JSON object: member names to decoded JSON values. */
export type JsonObject = Record<string, unknown>;

/** Whether the value is a plain decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
