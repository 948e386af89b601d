/*
 * Draws the account button and, through a portal, the menu above the rest of the screen. The
 * component owns only whether the menu is open; the entries come from the caller, and a chosen
 * value goes back through onSelect.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Menu, Modal, Portal, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AccountMenuEntry, type AccountMenuValue } from './accountMenuEntries';

/** The menu opens below the 44-high title bar. */
const TITLE_BAR_HEIGHT = 44;
/**
 * A clear backdrop leaves the page undimmed, yet it still covers the screen and catches the
 * outside tap that closes the menu.
 */
const MODAL_THEME = { colors: { backdrop: 'transparent' } };

export interface AccountMenuProps {
  readonly entries: readonly AccountMenuEntry[];
  readonly onSelect: (value: AccountMenuValue) => void;
}

/**
 * The account button of the title bar and its pop-up menu, which opens under
 * the button and closes on a choice, a tap outside or the back action.
 */
export function AccountMenu({ entries, onSelect }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const { top } = useSafeAreaInsets();

  // Closes the menu before passing the value on, so it does not stay open over whatever the choice
  // brings up.
  const choose = (value: AccountMenuValue) => {
    setOpen(false);
    onSelect(value);
  };

  // The top padding adds the safe-area inset to the bar height: an inset of 47 gives 91.
  return (
    <>
      <Tooltip title="账号">
        <IconButton
          icon="dots-horizontal"
          accessibilityLabel="账号"
          testID="shell-account-menu"
          onPress={() => setOpen(true)}
        />
      </Tooltip>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          theme={MODAL_THEME}
          style={[styles.anchor, { paddingTop: top + TITLE_BAR_HEIGHT }]}
          contentContainerStyle={styles.menu}
        >
          <ScrollView testID="shell-account-menu-list">
            {entries.map((entry) => {
              // Keys must be unique among the entries. The header's key is fixed, so a list may
              // hold one header at most; dividers need distinct keys and items distinct values.
              switch (entry.kind) {
                case 'header':
                  return (
                    <View key="header" style={styles.header}>
                      <Text variant="bodyLarge">{entry.name}</Text>
                      <Text variant="bodySmall">{entry.detail}</Text>
                    </View>
                  );
                case 'divider':
                  return <Divider key={`divider-${entry.key}`} />;
                case 'item':
                  // A disabled entry stays visible but does not react to a press, so choose is not
                  // reached for it.
                  return (
                    <Menu.Item
                      key={entry.value}
                      testID={`shell-account-menu-${entry.value}`}
                      title={entry.text}
                      disabled={!entry.enabled}
                      trailingIcon={entry.checked ? 'check' : undefined}
                      onPress={() => choose(entry.value)}
                    />
                  );
              }
            })}
          </ScrollView>
        </Modal>
      </Portal>
    </>
  );
}

/**
 * The height limit makes a long list scroll inside the menu. Elevation draws the shadow on
 * Android, the shadow properties draw it on iOS.
 */
const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-start', alignItems: 'flex-end', paddingRight: 8 },
  menu: {
    minWidth: 200,
    maxWidth: 280,
    maxHeight: '80%',
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  header: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
});
