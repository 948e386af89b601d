import { ApiException } from '../api/ApiException';
import { isJsonObject, type JsonObject } from '../api/JsonObject';
import { jsonTextForm } from '../api/jsonTextForm';
import { isWellFormedText } from '../lang/isWellFormedText';

const PAGE_SORT = 'createdAtDesc';
const MAX_PAGE_SIZE = 50;

function invalidEnvelope(): ApiException {
  return new ApiException(502, '列表数据格式异常，请刷新重试', 'INVALID_CURSOR_PAGE_ENVELOPE');
}

/** Form-data encoding: space as "+", all but ASCII letters, digits and -._~ as UTF-8 escapes. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** One page of a cursor-paged list, newest first. */
export class CursorPage {
  private constructor(
    readonly items: readonly JsonObject[],
    /** Null on the last page. */
    readonly nextCursor: string | null,
  ) {}

  /**
   * The page of a decoded reply. A malformed envelope, or any item that
   * fails `isValidItem`, refuses the whole page with a 502.
   */
  static fromResponse(
    response: JsonObject,
    isValidItem: (item: JsonObject) => boolean,
  ): CursorPage {
    const data = response.data;
    if (!isJsonObject(data)) throw invalidEnvelope();
    const { items, nextCursor, pageSize, sort } = data;
    if (!Array.isArray(items)) throw invalidEnvelope();
    // A cursor goes back in the query of the next request, so it must have a UTF-8 form.
    if (
      nextCursor != null &&
      (typeof nextCursor !== 'string' || nextCursor.trim() === '' || !isWellFormedText(nextCursor))
    ) {
      throw invalidEnvelope();
    }
    if (
      typeof pageSize !== 'number' ||
      !Number.isInteger(pageSize) ||
      pageSize < 1 ||
      pageSize > MAX_PAGE_SIZE
    ) {
      throw invalidEnvelope();
    }
    if (sort !== PAGE_SORT) throw invalidEnvelope();
    const rows = (items as unknown[]).map((item) => {
      if (!isJsonObject(item)) throw invalidEnvelope();
      const row: JsonObject = { ...item };
      if (!isValidItem(row)) throw invalidEnvelope();
      return row;
    });
    return new CursorPage(Object.freeze(rows), nextCursor ?? null);
  }
}

/**
 * The path of one page request: "pageSize", "sort", the cursor when there is
 * one, then the filters whose value is neither empty nor "all".
 */
export function cursorPagePath(
  path: string,
  pageSize: number,
  cursor?: string | null,
  filters: Readonly<Record<string, string>> = {},
): string {
  const query: [string, string][] = [
    ['pageSize', String(pageSize)],
    ['sort', PAGE_SORT],
  ];
  if (cursor) query.push(['cursor', cursor]);
  for (const [name, value] of Object.entries(filters)) {
    if (value !== '' && value !== 'all') query.push([name, value]);
  }
  return `${path}?${query.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&')}`;
}

function rowIdentity(row: JsonObject): string {
  return row.id == null ? '' : jsonTextForm(row.id);
}

/**
 * The shown rows followed by the incoming rows of a new identity: rows
 * without an id, and rows whose id is shown or already appended, are dropped.
 */
export function appendUniqueCursorItems(
  existing: readonly JsonObject[],
  incoming: readonly JsonObject[],
): JsonObject[] {
  const seen = new Set<string>();
  for (const row of existing) {
    const id = rowIdentity(row);
    if (id !== '') seen.add(id);
  }
  const merged = [...existing];
  for (const row of incoming) {
    const id = rowIdentity(row);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    merged.push(row);
  }
  return merged;
}
