import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { AppBar } from '../common/widgets/AppBar';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { useShellPage } from '../shell/quickActions/ShellPageContext';

export interface OrderChatPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  readonly orderId: string;
  /** The other side of the conversation. */
  readonly peerId: string;
  readonly pageTitle: string;
}

/** The chat of one order with its peer. Its conversation follows. */
export function OrderChatPage({ pageTitle }: OrderChatPageProps) {
  const shellPage = useShellPage();
  return (
    <View style={styles.page} testID="order-chat-page">
      <AppBar.Header>
        {shellPage === null ? null : (
          <AppBar.BackAction onPress={shellPage.close} accessibilityLabel="返回" />
        )}
        <AppBar.Content title={pageTitle} />
      </AppBar.Header>
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
