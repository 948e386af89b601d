/*
 * Lays out one equal-width button per tab entry and marks the one whose code matches the caller's
 * selection. A tap only reports the entry's code; the mark moves when the caller passes a new
 * selected code. Icons come from a single sheet, shifted behind a small clipping window so that
 * one cell shows.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { roleTabIconIndex } from '../../../core/models/roleTabIconIndex';
import { type RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';

import { useSnackbarClearance } from './useSnackbarClearance';

// 15 columns of 20-pixel icons; the top row unselected, the bottom row selected.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SPRITE = require('../../../../assets/role-nav.png') as ImageSourcePropType;
/**
 * Both the side of the clipping window and the step between cells; the two must agree or parts of
 * neighbouring icons show.
 */
const ICON_SIZE = 20;
/**
 * 15 columns × 20.
 */
const SPRITE_WIDTH = 300;
/**
 * 2 rows × 20.
 */
const SPRITE_HEIGHT = 40;

const SELECTED_COLOR = '#076B80';
const UNSELECTED_COLOR = '#596470';

export interface RoleBottomNavProps {
  /** The role's tabs, in their order. */
  readonly entries: readonly RuntimeShellEntry[];
  /**
   * A code that matches no entry is allowed and leaves every tab unselected.
   */
  readonly selectedCode: string;
  /** Receives the code of a tapped tab, the selected one included. */
  readonly onSelect: (code: string) => void;
}

/** The bottom navigation built from a role's tabs; it keeps no state of its own. */
export function RoleBottomNav({ entries, selectedCode, onSelect }: RoleBottomNavProps) {
  const theme = useTheme();
  // Added as padding under the buttons, so the bar's background reaches the screen's edge while
  // the buttons stay above the system area.
  const { bottom } = useSafeAreaInsets();
  const onLayout = useSnackbarClearance();
  return (
    <View
      style={[styles.bar, { paddingBottom: bottom, borderTopColor: theme.colors.outlineVariant }]}
      onLayout={onLayout}
    >
      {entries.map((entry) => {
        // Codes need to be unique among the entries: two alike would both be marked here, and
        // would clash as React keys and test ids.
        const selected = entry.code === selectedCode;
        return (
          <Pressable
            key={entry.code}
            testID={`role-tab-${entry.code}`}
            accessible
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            onPress={() => onSelect(entry.code)}
            style={styles.item}
          >
            <View
              style={styles.icon}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              <Image
                testID={`role-tab-${entry.code}-icon`}
                source={SPRITE}
                style={[
                  styles.sprite,
                  {
                    // "0 -" keeps the first column at 0 rather than -0.
                    left: 0 - roleTabIconIndex(entry.icon) * ICON_SIZE,
                    top: selected ? -ICON_SIZE : 0,
                  },
                ]}
              />
            </View>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              importantForAccessibility="no"
              style={[styles.label, selected ? styles.selectedLabel : styles.unselectedLabel]}
            >
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The sheet is positioned absolutely inside the 20 × 20 icon box, whose hidden overflow cuts away
 * the rest. For a selected tab in column 2 the sheet moves 40 left and 20 up, bringing that cell
 * into the box. The label changes weight and colour with selection but keeps its size and line
 * height, so the bar stays the same height.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  item: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 2,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE, overflow: 'hidden' },
  sprite: { position: 'absolute', width: SPRITE_WIDTH, height: SPRITE_HEIGHT },
  label: { fontSize: 12, lineHeight: 16 },
  selectedLabel: { fontWeight: '600', color: SELECTED_COLOR },
  unselectedLabel: { fontWeight: '400', color: UNSELECTED_COLOR },
});
