import { View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';

export interface WorkerLedgerBookPaneProps {
  readonly client: ApiClient;
  readonly userId: string;
  readonly kind: WorkerLedgerKind;
  /** Without it the mileage book shows no pending GPS segments. */
  readonly tracker?: MileageTrackingService | null;
  readonly offlineLedger: OfflineLedgerService;
  /** Opens the entry form of the book's kind. */
  readonly onAdd: () => void;
}

/** One ledger book with its records; the records follow. */
export function WorkerLedgerBookPane({ kind }: WorkerLedgerBookPaneProps) {
  return <View style={{ flex: 1 }} testID={`worker-ledger-book-pane-${kind}`} />;
}
