/*
 * Draws the cancel reasons as a radio list and reports a tap to its parent. It keeps no choice of
 * its own: the mark moves only when the parent passes the new value back.
 */
import { StyleSheet, View } from 'react-native';
import { RadioButton, Text, useTheme } from 'react-native-paper';

import { CANCEL_REASONS } from './JourneyCommand';

export interface CancelReasonChoiceProps {
  /** The chosen reason; empty while none is chosen. */
  readonly value: string;
  /**
   * Gets the reason's displayed text, as each item's label and value are the same string.
   */
  readonly onChoose: (reason: string) => void;
  /**
   * Handed to each item, because the radio group has no such prop.
   */
  readonly disabled?: boolean;
}

/** The six cancel reasons in their order, under the hint "请选择取消原因". */
export function CancelReasonChoice({ value, onChoose, disabled = false }: CancelReasonChoiceProps) {
  const theme = useTheme();
  return (
    <View style={styles.choice}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        请选择取消原因
      </Text>
      <RadioButton.Group value={value} onValueChange={onChoose}>
        {CANCEL_REASONS.map((reason) => (
          <RadioButton.Item
            key={reason}
            label={reason}
            value={reason}
            disabled={disabled}
            mode="android"
            style={styles.item}
          />
        ))}
      </RadioButton.Group>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { alignSelf: 'stretch' },
  item: { paddingHorizontal: 0, paddingVertical: 4 },
});
