import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { ArgumentError } from '../../lang/errors';
import { encodeUtf8 } from '../../lang/utf8';

/** At most this many recognition results or confirmation items per batch. */
export const OCR_ITEMS_LIMIT = 200;
/** At most this many bytes of UTF-8 in the JSON text of one batch's list. */
export const OCR_ITEMS_BYTE_LIMIT = 1_048_576;

/** The JSON text of a batch's results or confirmation items, within the limits. */
export function encodeOcrItems(items: readonly JsonObject[], name: string): string {
  if (items.length > OCR_ITEMS_LIMIT) throw new ArgumentError('exceeds limit', name);
  const text = JSON.stringify(items);
  if (encodeUtf8(text).length > OCR_ITEMS_BYTE_LIMIT) {
    throw new ArgumentError('payload too large', name);
  }
  return text;
}

/**
 * The objects of a stored list, at most the first 200, each copied. No text,
 * text that is not JSON, or JSON that is not a list all read as no items.
 */
export function decodeOcrItems(text: string | null): JsonObject[] {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return [];
    throw error;
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter((item): item is JsonObject => isJsonObject(item))
    .slice(0, OCR_ITEMS_LIMIT)
    .map((item) => ({ ...item }));
}
