import { WorkerLedgerPage } from '../../worker/WorkerLedgerPage';
import { openStandalone } from './openStandalone';
import { type ShellPageServices } from './ShellPageServices';

export interface WorkerLedgerOpening {
  readonly title: string;
  readonly quickRecord: boolean;
  /** Hands the page the shell's mileage tracker. */
  readonly withTracker: boolean;
}

/** Pushes the worker's ledger under a titled bar, never with a privacy opener. */
export function openWorkerLedger(
  services: ShellPageServices,
  { title, quickRecord, withTracker }: WorkerLedgerOpening,
): Promise<void> {
  return openStandalone(
    services.navigator,
    title,
    <WorkerLedgerPage
      quickRecord={quickRecord}
      apiClient={services.apiClient}
      permissionService={services.permissionService}
      offlineLedger={services.offlineLedger}
      mileageTracker={withTracker ? services.mileageTracker : undefined}
      workTypes={services.workTypes}
    />,
  );
}
