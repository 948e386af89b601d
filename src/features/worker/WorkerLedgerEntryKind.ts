/** The ledger entry forms: income, expense and mileage. */
export type WorkerLedgerEntryKind = 'income' | 'expense' | 'mileage';

/** The entry kinds in their order. */
export const workerLedgerEntryKinds: readonly WorkerLedgerEntryKind[] = [
  'income',
  'expense',
  'mileage',
];
