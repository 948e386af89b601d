import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface RequesterMessagesPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/** The requester's messages, shown as the body of a page titled "消息". Its content follows. */
export function RequesterMessagesPage(_props: RequesterMessagesPageProps) {
  return (
    <View style={{ flex: 1 }} testID="requester-messages-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
