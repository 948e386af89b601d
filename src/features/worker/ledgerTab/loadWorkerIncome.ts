import { type ApiClient } from '../../../core/api/ApiClient';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type CivilDateTime } from '../../../core/time/iso8601';
import { textValue } from '../../common/data/textValue';
import { chinaLedgerDateOf, compareLedgerDates } from '../ledger/chinaLedgerDate';

export const WORKER_INCOME_PATH = '/api/worker/income';

export interface WorkerIncomeLoad {
  /** Device-only and server rows, newest date first, undated rows last. */
  readonly rows: unknown[];
  /** The text form of the failed server read; null when the server answered. */
  readonly error: string | null;
}

function dateOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null && !Array.isArray(row)
    ? (row as Record<string, unknown>).date
    : undefined;
}

/** What a row sorts by: a day read as the book reads it, else its date text, else nothing. */
type IncomeSortKey =
  | { readonly rank: 0; readonly date: CivilDateTime }
  | { readonly rank: 1; readonly text: string }
  | { readonly rank: 2 };

function sortKey(row: unknown): IncomeSortKey {
  const value = dateOf(row);
  const text = textValue(value);
  if (text === '-') return { rank: 2 };
  const read = chinaLedgerDateOf(value);
  return read.fellBack ? { rank: 1, text } : { rank: 0, date: read.date };
}

/** Newer first; positive when `a` sorts after `b`. */
function compareKeys(a: IncomeSortKey, b: IncomeSortKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 0 && b.rank === 0) return compareLedgerDates(b.date, a.date);
  if (a.rank === 1 && b.rank === 1) return a.text < b.text ? 1 : a.text > b.text ? -1 : 0;
  return 0;
}

/**
 * Newest first by the rows' days, read as the book reads them (the basic
 * form "20240505" too, a zone moved to China time); rows whose date is not
 * a day follow by their text, and rows without a date come last. The sort
 * is stable.
 */
export function sortIncomeRows(rows: unknown[]): unknown[] {
  const keyed = rows.map((row) => ({ row, key: sortKey(row) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((entry) => entry.row);
}

/** The device-only income rows as the list shows them; a failed read is passed on. */
export async function loadDeviceIncome(offlineLedger: OfflineLedgerService): Promise<unknown[]> {
  const pending = await offlineLedger.unsyncedEntries('income');
  return pending.map((entry) => entry.toPendingIncome());
}

/**
 * The server's income rows: the reply's list, or the "items" of a reply that
 * comes as a page of the income book; a failed read gives no rows and its
 * text form.
 */
export async function loadServerIncome(apiClient: ApiClient): Promise<WorkerIncomeLoad> {
  try {
    const json = await apiClient.getJson(WORKER_INCOME_PATH);
    const items = apiClient.dataMap(json).items;
    return { rows: Array.isArray(items) ? items : apiClient.dataList(json), error: null };
  } catch (failure) {
    return { rows: [], error: String(failure) };
  }
}

/**
 * The worker's income list: the device-only rows (a failed read fails the
 * whole load) and the server's rows, read at the same time and not matched
 * against each other. A failed server read keeps the device-only rows and
 * reports its text.
 */
export async function loadWorkerIncome(
  offlineLedger: OfflineLedgerService,
  apiClient: ApiClient,
): Promise<WorkerIncomeLoad> {
  const [device, server] = await Promise.all([
    loadDeviceIncome(offlineLedger),
    loadServerIncome(apiClient),
  ]);
  return { rows: sortIncomeRows([...device, ...server.rows]), error: server.error };
}
