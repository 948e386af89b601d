import { useCallback, useSyncExternalStore } from 'react';
import { List } from 'react-native-paper';

import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { AppCard } from '../../common/widgets/AppCard';

export interface OfflineLedgerStatusCardProps {
  readonly offlineLedger: OfflineLedgerService;
}

function deviceOnlyCount(ledger: OfflineLedgerService): number {
  return (
    ledger.pendingSyncCount + ledger.syncFailedCount + ledger.localOnlyCount + ledger.revokedCount
  );
}

/**
 * How many ledger rows live only on this device; nothing at all when none
 * do. The recognition review queue is not counted.
 */
export function OfflineLedgerStatusCard({ offlineLedger }: OfflineLedgerStatusCardProps) {
  const subscribe = useCallback(
    (listener: () => void) => offlineLedger.subscribe(listener),
    [offlineLedger],
  );
  const count = useSyncExternalStore(subscribe, () => deviceOnlyCount(offlineLedger));
  if (count === 0) return null;
  return (
    <AppCard>
      <List.Item
        left={(props) => <List.Icon {...props} icon="lock" />}
        title={`本机加密台账 · ${count} 条`}
        description="仅保存在此设备，不会自动上传。"
      />
    </AppCard>
  );
}
