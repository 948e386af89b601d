import { isJsonObject } from '../../api/JsonObject';

/**
 * Equality of decoded JSON values: numbers by value (12 equals 12.0), texts
 * exactly, lists element by element, objects member by member; an absent
 * value (undefined) reads as null.
 */
export function jsonValueEquals(a: unknown, b: unknown): boolean {
  const left = a === undefined ? null : a;
  const right = b === undefined ? null : b;
  if (left === right) return true;
  if (Array.isArray(left) && Array.isArray(right)) {
    return left.length === right.length && left.every((item, i) => jsonValueEquals(item, right[i]));
  }
  if (isJsonObject(left) && isJsonObject(right)) {
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    return [...keys].every((key) => jsonValueEquals(left[key], right[key]));
  }
  return false;
}
