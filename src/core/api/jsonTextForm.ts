/**
 * The text form of a decoded JSON value, as the app shows and compares it:
 * texts as they are, numbers and booleans in their usual form, null as
 * "null", lists and objects as their JSON encoding.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
