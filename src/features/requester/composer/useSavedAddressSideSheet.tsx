/*
 * Asks a question through a modal and gives the choice back as a promise. ask keeps the promise's
 * resolver in a ref and opens the modal; a row or a dismissal calls settle, which resolves the
 * promise and closes the modal. The page has to render the returned element, or the question stays
 * invisible and unanswered.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type SavedAddressSide } from './AiOrderComposerController';

/**
 * The bottom sheet that asks which end a saved address becomes, and the
 * element the page renders. A tap outside, the back key, a newer question
 * and leaving the page answer null.
 */
export function useSavedAddressSideSheet(): readonly [
  () => Promise<SavedAddressSide | null>,
  ReactElement,
] {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const answer = useRef<((side: SavedAddressSide | null) => void) | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Answers the open question on unmount, so the caller's await ends instead of hanging.
    return () => {
      mounted.current = false;
      answer.current?.(null);
      answer.current = null;
    };
  }, []);

  const settle = useCallback((side: SavedAddressSide | null) => {
    const resolve = answer.current;
    // The resolver is taken out before it is used, so a later dismissal of the same sheet has
    // nobody left to answer and only closes it.
    answer.current = null;
    resolve?.(side);
    if (mounted.current) setOpen(false);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<SavedAddressSide | null>((resolve) => {
        if (!mounted.current) {
          resolve(null);
          return;
        }
        // The older question gets null before its resolver is overwritten, otherwise its caller
        // would wait forever. The sheet is already open then and simply serves the new question.
        answer.current?.(null);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const sheet = (
    <Portal>
      <Modal
        visible={open}
        onDismiss={() => settle(null)}
        overlayAccessibilityLabel="关闭"
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 8 + insets.bottom },
        ]}
      >
        <List.Item
          title="设为起点"
          left={(props) => <List.Icon {...props} icon="ray-start-arrow" />}
          onPress={() => settle('pickup')}
        />
        <List.Item
          title="设为目的地 / 服务地址"
          left={(props) => <List.Icon {...props} icon="flag-outline" />}
          onPress={() => settle('dropoff')}
        />
      </Modal>
    </Portal>
  );
  return [ask, sheet] as const;
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 12 },
});
