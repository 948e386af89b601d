import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { Broadcast } from '../../core/lang/Broadcast';
import { AppBar } from '../common/widgets/AppBar';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

/**
 * Requests to show a requester's home tab, by user id. The requester
 * workspace listens; nothing in the app adds events yet.
 */
export const passengerHomeRequests = new Broadcast<string>();

export interface PassengerAssistantProps {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** The worker's order-taking desk instead of the requester's assistant. */
  readonly driver: boolean;
  /** Shown inside a workspace tab rather than on a page of its own. */
  readonly embedded: boolean;
  /** Leaves the page. */
  readonly onBack?: () => void;
  /** The label of the back action. */
  readonly backLabel?: string;
  /** Told whether a trip step is open (true) or the home view shows (false). */
  readonly onActiveChanged?: (active: boolean) => void;
  /** The host's action for other service needs. */
  readonly onOtherService?: () => void;
}

/** The conversational trip assistant. Its conversation follows. */
export function PassengerAssistant({ onBack, backLabel }: PassengerAssistantProps) {
  return (
    <View style={{ flex: 1 }} testID="passenger-assistant">
      <AppBar.Header>
        {onBack !== undefined ? (
          <AppBar.BackAction accessibilityLabel={backLabel} onPress={onBack} />
        ) : null}
        <AppBar.Content title="" />
      </AppBar.Header>
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
