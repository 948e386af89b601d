import type { OfflineDatabaseRow } from '../../../platform/offlineDatabase/OfflineDatabase';

/** A column's value as text, or null when the column is absent, NULL or a blob. */
export function rowText(row: OfflineDatabaseRow, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return null;
  return String(value);
}

/** A column's value as an integer parsed from its text form, or null when it is none. */
export function rowInteger(row: OfflineDatabaseRow, column: string): number | null {
  const text = rowText(row, column)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
