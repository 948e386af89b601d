/*
 * Shows the quick actions in a modal at the bottom edge of the screen. Whether it is open belongs
 * to the parent: the sheet only reports through `onDismiss`, and the parent must then turn
 * `visible` off. Each row gets its icon, label and page opener from its `QuickAction`.
 */
import { StyleSheet, View } from 'react-native';
import { List, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../common/widgets/MaterialIcons';
import { type QuickAction } from './QuickAction';

export interface QuickActionSheetProps {
  readonly visible: boolean;
  /**
   * The keys must be unique, since each serves as the React key and as part of the row's test id.
   */
  readonly actions: readonly QuickAction[];
  /** Closes the sheet: a tap outside, the back key, or a chosen row. */
  readonly onDismiss: () => void;
}

/**
 * The modal bottom sheet "快捷操作": one row per action with its icon, its
 * label and a chevron. A tapped row closes the sheet, then opens its page.
 */
export function QuickActionSheet({ visible, actions, onDismiss }: QuickActionSheetProps) {
  const theme = useTheme();
  // The bottom inset is added to a base padding of 12, so the last row stays clear of the system's
  // gesture area; an inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  // The portal draws the sheet at its host, above the screen that renders it, so that screen's
  // layout doesn't clip it.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 12 + insets.bottom },
        ]}
      >
        <View testID="quick-action-sheet">
          <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
            快捷操作
          </Text>
          {actions.map((action) => (
            <List.Item
              key={action.key}
              testID={`quick-action-${action.key}`}
              title={action.label}
              left={(props) => (
                <MaterialIcons
                  name={action.icon}
                  size={24}
                  color={props.color}
                  style={props.style}
                />
              )}
              right={(props) => (
                <MaterialIcons
                  name="chevron-right"
                  size={24}
                  color={props.color}
                  style={props.style}
                />
              )}
              onPress={() => {
                // Closing comes first, so the sheet has already been told to go when the page is
                // pushed. `onTap` is called at once and doesn't wait for the closing animation.
                onDismiss();
                action.onTap();
              }}
            />
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` moves the modal's content to the bottom, and only the top corners are rounded because
 * the sheet touches the lower edge.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 16,
  },
  heading: { paddingHorizontal: 24, paddingBottom: 8 },
});
