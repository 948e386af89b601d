import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { sha256Hex } from '../../crypto/sha256';
import { ArgumentError } from '../../lang/errors';

const NOT_JSON = '请求正文必须可序列化为 JSON';

/**
 * The compact JSON text of a request-key payload: no insignificant
 * whitespace, members in the payload's own insertion order. Members whose
 * value is undefined are left out, as they are on the wire. Anything JSON
 * cannot carry faithfully (functions, symbols, big integers, NaN and the
 * infinities, class instances, undefined in a list) fails with an argument
 * error instead of being dropped or turned into null.
 */
export function payloadJsonText(payload: JsonObject): string {
  if (!isJsonObject(payload)) {
    throw new ArgumentError(NOT_JSON, 'payload');
  }
  assertJson(payload, new Set());
  return JSON.stringify(payload);
}

/** SHA-256 of the payload's UTF-8 JSON text, as 64 lower-case hex digits. */
export function payloadFingerprint(payload: JsonObject): string {
  return sha256Hex(payloadJsonText(payload));
}

function assertJson(value: unknown, ancestors: Set<object>): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ArgumentError(NOT_JSON, 'payload');
    return;
  }
  const isList = Array.isArray(value);
  if (!isList && !isJsonObject(value)) {
    throw new ArgumentError(NOT_JSON, 'payload');
  }
  if (ancestors.has(value)) {
    throw new ArgumentError(NOT_JSON, 'payload');
  }
  ancestors.add(value);
  if (isList) {
    for (const element of value) {
      if (element === undefined) throw new ArgumentError(NOT_JSON, 'payload');
      assertJson(element, ancestors);
    }
  } else {
    for (const member of Object.values(value)) {
      if (member !== undefined) assertJson(member, ancestors);
    }
  }
  ancestors.delete(value);
}
