/*
 * Lays out a microphone icon and a one-line label in a row, taking its colours from the theme. It
 * handles no touches itself. Selection is turned off so that a long press on the text does not
 * start selecting it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The face of the press-to-talk bar: a microphone and the label. */
export function ConstrainedPressLabel({ label }: { readonly label: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.iconSlot}>
        <MaterialCommunityIcons
          testID="ride-voice-mic"
          name="microphone"
          size={22}
          color={theme.colors.primary}
        />
      </View>
      <Text
        selectable={false}
        numberOfLines={1}
        style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The icon slot has a fixed width and the label takes the rest, so a long label is cut short
 * instead of pushing the icon aside.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 6,
    paddingRight: 3,
  },
  iconSlot: { width: 44, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 16, marginLeft: 4, marginRight: 6 },
});
