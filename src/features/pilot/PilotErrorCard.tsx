import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

export interface PilotErrorCardProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A failed load: its message and "重试". */
export function PilotErrorCard({ message, onRetry }: PilotErrorCardProps) {
  return (
    <Card mode="outlined">
      <Card.Content style={styles.content}>
        <Text variant="bodyMedium">{message}</Text>
        <Button mode="outlined" onPress={onRetry} style={styles.retry}>
          重试
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  retry: { alignSelf: 'flex-start' },
});
