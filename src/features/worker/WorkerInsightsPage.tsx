import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface WorkerInsightsPageProps {
  readonly openLedger?: (() => void) | null;
  readonly openPrivacy?: (() => void) | null;
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly permissionService: NativePermissionService;
  readonly mileageTracker: MileageTrackingService;
}

/** The worker's business insights. Its content follows. */
export function WorkerInsightsPage(_props: WorkerInsightsPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-insights-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
