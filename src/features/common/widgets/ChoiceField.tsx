import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Surface, Text } from 'react-native-paper';

import { BUTTON_HIT_SLOP } from './touchTarget';

export interface ChoiceFieldProps<T extends string> {
  /** Shown above the field; none for a field whose hint names it. */
  readonly label?: string;
  /** Shown while nothing is chosen. */
  readonly hint: string;
  readonly options: readonly T[];
  /** The choice shown, or null. */
  readonly value: T | null;
  /** The label shown for a choice; the choice itself by default. */
  readonly labelOf?: (option: T) => string;
  readonly onSelect: (option: T) => void;
  readonly disabled?: boolean;
  readonly testID: string;
  /**
   * What assistive technology calls the field; its shown text by default.
   * The shown text (the choice or the hint) is read after it, so the name
   * holds what the user sees.
   */
  readonly accessibilityLabel?: string;
  /** The test id of one option; the field's id, "-option-" and the index by default. */
  readonly optionTestID?: (option: T, index: number) => string;
}

/**
 * A drop-down of choices, opened in place below the field: Paper's menu
 * needs a measured anchor, which a scrolling form does not reliably give.
 */
export function ChoiceField<T extends string>({
  label,
  hint,
  options,
  value,
  labelOf = (option: T) => option,
  onSelect,
  disabled = false,
  testID,
  accessibilityLabel,
  optionTestID = (_option: T, index: number) => `${testID}-option-${index}`,
}: ChoiceFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const shown = open && !disabled;
  const shownText = value === null ? hint : labelOf(value);
  return (
    <View>
      {label !== undefined ? <Text variant="bodySmall">{label}</Text> : null}
      <Button
        mode="outlined"
        testID={testID}
        accessibilityLabel={
          accessibilityLabel === undefined ? undefined : `${accessibilityLabel}：${shownText}`
        }
        disabled={disabled}
        hitSlop={BUTTON_HIT_SLOP}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        contentStyle={styles.field}
        icon={({ color, size }) => (
          <MaterialCommunityIcons
            name={shown ? 'menu-up' : 'menu-down'}
            color={color}
            size={size}
          />
        )}
      >
        {shownText}
      </Button>
      {shown ? (
        <Surface elevation={2} style={styles.options}>
          {options.map((option, index) => (
            <List.Item
              key={`${index}-${option}`}
              testID={optionTestID(option, index)}
              title={labelOf(option)}
              onPress={() => {
                setOpen(false);
                onSelect(option);
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  options: { marginTop: 4, borderRadius: 8 },
});
