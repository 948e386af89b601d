import { WorkerLedgerEntryPage } from '../../worker/ledgerEntry/WorkerLedgerEntryPage';
import { type WorkerLedgerEntryKind } from '../../worker/WorkerLedgerEntryKind';
import { type ShellPageServices } from './ShellPageServices';

/** Pushes the ledger entry form of the kind; it draws its own title bar. */
export function openLedgerEntry(
  services: ShellPageServices,
  kind: WorkerLedgerEntryKind,
): Promise<void> {
  return services.navigator.push({
    content: (
      <WorkerLedgerEntryPage
        client={services.apiClient}
        offlineLedger={services.offlineLedger}
        kind={kind}
        workTypes={services.workTypes}
        embedded={false}
      />
    ),
  });
}
