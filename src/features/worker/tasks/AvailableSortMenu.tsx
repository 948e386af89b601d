import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu, Modal, Portal, Tooltip } from 'react-native-paper';

import { SORT_MODES, type SortIndex } from './rankAvailableOrders';

const MODAL_THEME = { colors: { backdrop: 'transparent' } };

export interface AvailableSortMenuProps {
  readonly sortIndex: SortIndex;
  readonly onSort: (sortIndex: SortIndex) => void;
}

/** The ranking of the orders on offer: the current mode, and the three modes to choose from. */
export function AvailableSortMenu({ sortIndex, onSort }: AvailableSortMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="可接需求排序">
        <Button
          icon="sort"
          // The name holds the mode the button shows, so it is read (and
          // spoken to voice control) as it is seen.
          accessibilityLabel={`可接需求排序：${SORT_MODES[sortIndex]}`}
          onPress={() => setOpen(true)}
        >
          {SORT_MODES[sortIndex]}
        </Button>
      </Tooltip>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          theme={MODAL_THEME}
          contentContainerStyle={styles.menu}
        >
          {SORT_MODES.map((label, index) => (
            <Menu.Item
              key={label}
              testID={`worker-tasks-sort-${index}`}
              title={label}
              leadingIcon={index === sortIndex ? 'check' : undefined}
              accessibilityState={{ checked: index === sortIndex }}
              onPress={() => {
                setOpen(false);
                onSort(index as SortIndex);
              }}
            />
          ))}
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    alignSelf: 'center',
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
