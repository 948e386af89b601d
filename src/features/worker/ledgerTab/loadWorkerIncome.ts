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

/**
 * The worker's income list: the device-only rows (a failed read fails the
 * whole load) followed by the server's rows, which are not matched against
 * them. A failed server read keeps the device-only rows and reports its text.
 */
export async function loadWorkerIncome(
  offlineLedger: OfflineLedgerService,
  apiClient: ApiClient,
): Promise<WorkerIncomeLoad> {
  const pending = await offlineLedger.unsyncedEntries('income');
  const rows: unknown[] = pending.map((entry) => entry.toPendingIncome());
  let error: string | null = null;
  try {
    const json = await apiClient.getJson(WORKER_INCOME_PATH);
    rows.push(...apiClient.dataList(json));
  } catch (failure) {
    error = String(failure);
  }
  return { rows: sortIncomeRows(rows), error };
}
