import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';

const NOT_ROWS = '行程数据格式异常';

/**
 * A reply's `rows` as a new list of copied maps. A value that is not a list,
 * or any entry that is not an object, fails the whole read.
 */
export function maps(rows: unknown): JsonObject[] {
  if (!Array.isArray(rows)) throw new FormatError(NOT_ROWS);
  return rows.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new FormatError(NOT_ROWS);
    return { ...entry };
  });
}
