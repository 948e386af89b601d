import { View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';

export interface WorkerTripVehiclePageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/** "车辆资料". Its content follows. */
export function WorkerTripVehiclePage(_props: WorkerTripVehiclePageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-trip-vehicle-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
