import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { BUTTON_HIT_SLOP } from './touchTarget';

export interface AppMessageBarProps extends Pick<
  ViewProps,
  | 'testID'
  | 'accessible'
  | 'accessibilityLabel'
  | 'accessibilityLiveRegion'
  | 'importantForAccessibility'
> {
  /** The bar's first line. */
  readonly title: string;
  /** A second, smaller line. */
  readonly detail?: ReactNode;
  readonly icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** A text button at the bar's end. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Hides the lines from screen readers when the bar speaks through its own label. */
  readonly linesHidden?: boolean;
}

/** The app's one message bar: a strip in the error container colour with an icon, its lines and an optional action. */
export function AppMessageBar({
  title,
  detail,
  icon = 'alert-circle-outline',
  action,
  linesHidden = false,
  ...viewProps
}: AppMessageBarProps) {
  const theme = useTheme();
  const color = theme.colors.onErrorContainer;
  return (
    <View {...viewProps} style={[styles.bar, { backgroundColor: theme.colors.errorContainer }]}>
      <View
        style={styles.content}
        importantForAccessibility={linesHidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={linesHidden}
      >
        <MaterialCommunityIcons name={icon} size={20} color={color} />
        <View style={styles.lines}>
          <Text variant="labelLarge" style={{ color }}>
            {title}
          </Text>
          {detail === undefined ? null : (
            <Text variant="bodySmall" style={{ color }}>
              {detail}
            </Text>
          )}
        </View>
        {action === undefined ? null : (
          <Button compact textColor={color} onPress={action.onPress} hitSlop={BUTTON_HIT_SLOP}>
            {action.label}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1 },
});
