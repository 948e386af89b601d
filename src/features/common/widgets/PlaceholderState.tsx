/*
 * Draws a centred icon, title and message, with an optional button underneath. It keeps no state:
 * the caller supplies all the text and decides what a press does.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { BUTTON_HIT_SLOP } from './touchTarget';

export interface PlaceholderStateProps {
  readonly title: string;
  readonly message: string;
  /**
   * Null and undefined both count as absent. An empty string does not, so it would still draw a
   * button when an action is given.
   */
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}

/** The empty and error placeholder of lists and pages; the button shows only with both its label and its action. */
export function PlaceholderState({ title, message, actionLabel, onAction }: PlaceholderStateProps) {
  const theme = useTheme();
  return (
    <View style={styles.container}>
      <MaterialCommunityIcons name="layers-outline" size={42} color={theme.colors.primary} />
      <Text variant="titleLarge" style={styles.centred}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      {actionLabel != null && onAction != null ? (
        <Button mode="contained" onPress={onAction} style={styles.action} hitSlop={BUTTON_HIT_SLOP}>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The container grows into the spare height of its parent, which is what centres the content
 * vertically; its own content still sets the starting height.
 */
const styles = StyleSheet.create({
  container: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
  },
  centred: { textAlign: 'center' },
  action: { marginTop: 8 },
});
