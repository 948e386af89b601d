import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface WorkerLedgerPageProps {
  /** The "记一笔" quick-record layout instead of the full ledger. */
  readonly quickRecord: boolean;
  readonly onOpenPrivacy?: (() => void) | null;
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly offlineLedger: OfflineLedgerService;
  readonly mileageTracker?: MileageTrackingService | null;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
}

/** The worker's ledger, shown as the body of a titled page. Its content follows. */
export function WorkerLedgerPage(_props: WorkerLedgerPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-ledger-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
