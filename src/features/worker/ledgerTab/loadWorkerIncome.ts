import { type ApiClient } from '../../../core/api/ApiClient';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { textValue } from '../../common/data/textValue';

export const WORKER_INCOME_PATH = '/api/worker/income';

export interface WorkerIncomeLoad {
  /** Device-only and server rows, newest date first, undated rows last. */
  readonly rows: unknown[];
  /** The text form of the failed server read; null when the server answered. */
  readonly error: string | null;
}

function dateKey(row: unknown): string {
  const date =
    typeof row === 'object' && row !== null && !Array.isArray(row)
      ? (row as Record<string, unknown>).date
      : undefined;
  return textValue(date);
}

/** Newest first by the date's text, compared by code units; the sort is stable. */
export function sortIncomeRows(rows: unknown[]): unknown[] {
  const keyed = rows.map((row) => ({ row, key: dateKey(row) }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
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
