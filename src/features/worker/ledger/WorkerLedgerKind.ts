/** The worker's three server ledger books; the name is also the key of stored marks and scopes. */
export type WorkerLedgerKind = 'income' | 'expense' | 'mileage';

export interface WorkerLedgerKindInfo {
  readonly label: string;
  /** The book's collection; one record is the path, "/" and its id. */
  readonly path: string;
  readonly amountKey: 'amount' | 'km';
  readonly categoryKey: 'platform' | 'category' | 'type';
  /** Shown after an amount. */
  readonly unit: string;
}

export const WORKER_LEDGER_KINDS: Readonly<Record<WorkerLedgerKind, WorkerLedgerKindInfo>> = {
  income: {
    label: '收入',
    path: '/api/worker/income',
    amountKey: 'amount',
    categoryKey: 'platform',
    unit: ' 元',
  },
  expense: {
    label: '费用',
    path: '/api/worker/expense',
    amountKey: 'amount',
    categoryKey: 'category',
    unit: ' 元',
  },
  mileage: {
    label: '里程',
    path: '/api/worker/mileage',
    amountKey: 'km',
    categoryKey: 'type',
    unit: ' km',
  },
};

/** The books in their order, as the ledger's book switcher offers them. */
export const workerLedgerKinds: readonly WorkerLedgerKind[] = ['income', 'expense', 'mileage'];
