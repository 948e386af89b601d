/*
 * Shows the message of a failed load with a button that calls `onRetry`; it keeps no state, so the
 * caller removes the card once a new load begins or succeeds.
 */
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AppCard } from '../common/widgets/AppCard';

export interface PilotErrorCardProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A failed load: its message and "重试". */
export function PilotErrorCard({ message, onRetry }: PilotErrorCardProps) {
  return (
    <AppCard mode="outlined">
      <AppCard.Content style={styles.content}>
        <Text variant="bodyMedium">{message}</Text>
        <Button mode="outlined" onPress={onRetry} style={styles.retry}>
          重试
        </Button>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * `flex-start` keeps the button as wide as its text instead of stretching it across the card.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  retry: { alignSelf: 'flex-start' },
});
