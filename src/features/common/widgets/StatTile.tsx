/*
 * Draws one labelled figure in a contained card. The three strings are shown exactly as given, so
 * a caller formats numbers and units first; the tile keeps no state.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { AppCard } from './AppCard';

export interface StatTileProps {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}

/** A card with a figure: its label, the value and a caption, left-aligned. */
export function StatTile({ label, value, caption }: StatTileProps) {
  return (
    <AppCard mode="contained">
      <AppCard.Content style={styles.content}>
        <Text variant="labelMedium">{label}</Text>
        <Text variant="headlineSmall">{value}</Text>
        <Text variant="bodySmall">{caption}</Text>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The gap spaces the three texts, so none of them needs a margin.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', gap: 4, paddingVertical: 12 },
});
