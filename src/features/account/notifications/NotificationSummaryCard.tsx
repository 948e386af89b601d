import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AppCard } from '../../common/widgets/AppCard';

export interface NotificationSummaryCardProps {
  /** The notifications not yet seen. */
  readonly unread: number;
  /** Marking all, or the opening acknowledgement is in flight. */
  readonly busy: boolean;
  /** The opening acknowledgement of the list on screen failed. */
  readonly acknowledgementFailed: boolean;
  readonly onMarkAll: () => void;
}

/** How many notifications are new, with "全部已读". */
export function NotificationSummaryCard({
  unread,
  busy,
  acknowledgementFailed,
  onMarkAll,
}: NotificationSummaryCardProps) {
  const count = unread < 1 ? '通知已同步' : `有 ${unread} 条新通知`;
  const text = acknowledgementFailed ? `${count} · 已读未同步` : count;
  return (
    <AppCard mode="contained">
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.text}>
          {text}
        </Text>
        <Button mode="text" disabled={busy || unread === 0} onPress={onMarkAll}>
          {busy ? '处理中' : '全部已读'}
        </Button>
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
