import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface RequesterOrdersPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/** The requester's order list, shown as the body of a titled page. Its content follows. */
export function RequesterOrdersPage(_props: RequesterOrdersPageProps) {
  return (
    <View style={{ flex: 1 }} testID="requester-orders-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
