import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

export interface StatTileProps {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}

/** A card with a figure: its label, the value and a caption, left-aligned. */
export function StatTile({ label, value, caption }: StatTileProps) {
  return (
    <Card mode="contained">
      <Card.Content style={styles.content}>
        <Text variant="labelMedium">{label}</Text>
        <Text variant="headlineSmall">{value}</Text>
        <Text variant="bodySmall">{caption}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', gap: 4, paddingVertical: 12 },
});
