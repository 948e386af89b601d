import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';

/** The secure-store entry of one user's marks in one book. */
export function ledgerMarksKey(userId: string, kind: WorkerLedgerKind): string {
  return `velmora_worker_ledger_marks_v1_${userId}_${kind}`;
}

/**
 * The ids marked on this device. An absent or empty entry, and one that is
 * not a JSON list, read as no marks; a corrupt entry is left as it is.
 */
export async function readLedgerMarks(
  store: SecureKeyValueStore,
  key: string,
): Promise<Set<string>> {
  const text = await store.read(key);
  if (text === null || text === '') return new Set();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return new Set();
  }
  return Array.isArray(decoded) ? new Set(decoded.map(jsonTextForm)) : new Set();
}

/** Writes the marks as a sorted JSON list, or deletes the entry when none is left. */
export async function saveLedgerMarks(
  store: SecureKeyValueStore,
  key: string,
  marks: ReadonlySet<string>,
): Promise<void> {
  if (marks.size === 0) {
    await store.delete(key);
  } else {
    await store.write(key, JSON.stringify([...marks].sort()));
  }
}
