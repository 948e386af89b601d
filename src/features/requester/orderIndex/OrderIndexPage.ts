import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { isRelativeReference, parseUriReference } from './UriReference';

/** One row of the order index, as the server composed it; other keys travel along. */
export interface OrderIndexRow extends JsonObject {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly detail: string;
  /** A relative link: a path with optional query and fragment. */
  readonly href: string;
}

/** One checked page of the order index. */
export interface OrderIndexPage {
  readonly rows: readonly OrderIndexRow[];
  /** The cursor of the following page; null on the last page. */
  readonly next: string | null;
  readonly hasLegacy: boolean;
}

const TEXT_KEYS = ['id', 'title', 'status', 'detail', 'href'] as const;

function rowOf(item: unknown, index: number): OrderIndexRow {
  if (!isJsonObject(item)) throw new FormatError(`order index row ${index} is not an object`);
  for (const key of TEXT_KEYS) {
    if (typeof item[key] !== 'string') {
      throw new FormatError(`order index row ${index} has no text ${key}`);
    }
  }
  const href = parseUriReference(item.href as string);
  if (href === null || !isRelativeReference(href)) {
    throw new FormatError(`order index row ${index} links outside the app`);
  }
  // A copy: the page never holds the decoded reply's objects.
  return { ...item } as OrderIndexRow;
}

/**
 * Checks an unwrapped reply of the order index: every row an object with
 * text `id`, `title`, `status`, `detail` and a relative `href`; `next` a text
 * or null (absent is null); `hasLegacy` a JSON boolean. Any violation rejects
 * the whole page with a `FormatError`.
 */
export function parseOrderIndexPage(reply: JsonObject): OrderIndexPage {
  const { rows, next = null, hasLegacy } = reply;
  if (!Array.isArray(rows)) throw new FormatError('order index reply has no rows');
  if (next !== null && typeof next !== 'string') {
    throw new FormatError('order index cursor is not a text');
  }
  if (typeof hasLegacy !== 'boolean') {
    throw new FormatError('order index reply has no hasLegacy flag');
  }
  return { rows: rows.map(rowOf), next, hasLegacy };
}

/**
 * The rows shown after a page arrives: the present rows (for a follow-up
 * page) then the page's, one per id, each id at the position of its first
 * occurrence with the content of its last. One pass over an
 * insertion-ordered map.
 */
export function mergeOrderIndexRows(
  present: readonly OrderIndexRow[],
  page: readonly OrderIndexRow[],
): OrderIndexRow[] {
  const byId = new Map<string, OrderIndexRow>();
  for (const row of present) byId.set(row.id, row);
  for (const row of page) byId.set(row.id, row);
  return [...byId.values()];
}

/** What a row's card is drawn from: a row whose five texts are unchanged is not drawn again. */
export function orderIndexCardProps(row: OrderIndexRow) {
  const { id, title, status, detail, href } = row;
  return { id, title, status, detail, href };
}
