import { type ApiClient } from '../../../core/api/ApiClient';
import { isJsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { WORKER_LEDGER_KINDS, type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { WorkerLedgerRecord } from '../ledger/WorkerLedgerRecord';

/** The largest page the book asks for. */
export const LEDGER_BOOK_PAGE_SIZE = 100;

export interface LedgerBookPage {
  readonly records: WorkerLedgerRecord[];
  /** None on the last page. */
  readonly nextCursor: string | null;
}

/** The path of one page of a book: the first without a cursor, later ones with theirs. */
export function ledgerBookPagePath(kind: WorkerLedgerKind, cursor: string | null): string {
  const query = new URLSearchParams({ pageSize: String(LEDGER_BOOK_PAGE_SIZE) });
  if (cursor !== null) query.set('cursor', cursor);
  return `${WORKER_LEDGER_KINDS[kind].path}?${query.toString()}`;
}

/**
 * Fetches one page of a book. The items are the reply's "items" list, or the
 * payload itself when it is a bare list (a last page); only objects are read,
 * and records without an id are dropped.
 */
export async function fetchLedgerBookPage(
  client: ApiClient,
  kind: WorkerLedgerKind,
  cursor: string | null,
  marks: ReadonlySet<string>,
): Promise<LedgerBookPage> {
  const reply = await client.getJson(ledgerBookPagePath(kind, cursor));
  const data = client.dataMap(reply);
  const items: unknown[] = Array.isArray(data.items) ? data.items : client.dataList(reply);
  const records = items
    .filter(isJsonObject)
    .map((item) =>
      WorkerLedgerRecord.fromApi(kind, item, {
        marked: item.id != null && marks.has(jsonTextForm(item.id)),
      }),
    )
    .filter((record) => record.id !== '');
  const next = data.nextCursor;
  return { records, nextCursor: next == null ? null : jsonTextForm(next) };
}
