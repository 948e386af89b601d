/** The books a device-only ledger row belongs to; the wire value is the name itself. */
export type OfflineLedgerKind = 'income' | 'expense' | 'mileage';

/** All kinds in their declared order. */
export const OFFLINE_LEDGER_KINDS: readonly OfflineLedgerKind[] = ['income', 'expense', 'mileage'];

/** The kind of a stored name; anything else reads as income. */
export function offlineLedgerKindFromName(name: string | null): OfflineLedgerKind {
  return OFFLINE_LEDGER_KINDS.find((kind) => kind === name) ?? 'income';
}
