import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface WorkerTasksPageProps {
  readonly apiClient: ApiClient;
  /** The worker's user id. */
  readonly actorId: string;
  /** Awaited after an order was completed, with its id. */
  readonly onOrderCompleted: (orderId: string) => Promise<unknown>;
}

/** The worker's order desk. Its content follows. */
export function WorkerTasksPage(_props: WorkerTasksPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-tasks-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
