/*
 * Draws a full-width row with a refresh icon and a label that runs the caller's handler when
 * pressed. It keeps no state of its own: the props and the theme decide each render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface PreferenceRetryButtonProps {
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}

/**
 * A text button with a refresh icon whose label wraps, so that a long
 * failure message is shown whole.
 */
export function PreferenceRetryButton({ label, disabled, onPress }: PreferenceRetryButtonProps) {
  const theme = useTheme();
  // The icon and the label share this colour, so both grey out together while `disabled` also
  // blocks the press.
  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={styles.button}
    >
      <View style={styles.content}>
        <MaterialCommunityIcons name="refresh" size={18} color={color} />
        <Text variant="labelLarge" style={[styles.label, { color }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `minHeight` instead of a fixed height lets the button grow with a label of several lines.
 */
const styles = StyleSheet.create({
  button: { marginTop: 12, borderRadius: 20, alignSelf: 'stretch' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  label: { flexShrink: 1 },
});
