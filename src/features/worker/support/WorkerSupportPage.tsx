import { View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';

export interface WorkerSupportPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  /** The ticket shown; none for the ticket list. */
  readonly ticketId?: string | null;
}

/** "平台客服". Its content follows. */
export function WorkerSupportPage(_props: WorkerSupportPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-support-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
