/*
 * Draws a page stack that is held outside React: the host subscribes to the stack, renders one
 * full-size layer for each open entry and sends closes back to the stack. A push or close replaces
 * the stack's list, which makes the host render again. A page can close itself through two
 * contexts, of which only `PageCloseContext` carries a result to the opener.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { PageHandleContext, type PageHandle } from '../../../common/widgets/PageHandleContext';
import { PageCloseContext } from '../../../common/widgets/PagePushContext';
import { type MemoryShellPageStack, type ShellStackEntry } from './MemoryShellPageStack';
import { ShellTitledPage } from '../ShellTitledPage';

export interface MemoryShellPageStackHostProps {
  readonly stack: MemoryShellPageStack;
}

/**
 * Shows the stack's pages over what the shell renders before it, the top
 * page last; the system back key closes the top page. When the host goes
 * away, every page is closed.
 */
export function MemoryShellPageStackHost({ stack }: MemoryShellPageStackHostProps) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const open = entries.length > 0;

  // The cleanup also runs when another `stack` is passed: the former stack's pages close and their
  // openers' promises complete instead of staying pending.
  useEffect(() => () => stack.closeAll(), [stack]);

  // Depends on `open` and not on the entries, so going from one page to two keeps the same
  // listener. With no page left it is removed, and the back key is no longer taken here.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.closeTop());
    return () => subscription.remove();
  }, [open, stack]);

  return (
    <>
      {entries.map((entry) => (
        <StackPage key={entry.id} entry={entry} stack={stack} />
      ))}
    </>
  );
}

function StackPage({ entry, stack }: { entry: ShellStackEntry; stack: MemoryShellPageStack }) {
  const theme = useTheme();
  const { route } = entry;
  // Memoised so that a push above this page does not give its context consumers a new value.
  const handle = useMemo<PageHandle>(
    () => ({
      close: () => stack.close(entry.id),
      fullScreenDialog: route.fullScreenDialog === true,
    }),
    [entry.id, route.fullScreenDialog, stack],
  );
  const closeWith = useMemo(
    () => (result?: unknown) => stack.close(entry.id, result),
    [entry.id, stack],
  );
  const frame = route.frame ?? null;
  const content = (
    <PageCloseContext.Provider value={closeWith}>{route.content}</PageCloseContext.Provider>
  );
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
      <PageHandleContext.Provider value={handle}>
        {frame === null ? (
          content
        ) : (
          <ShellTitledPage title={frame.title} onBack={handle.close}>
            {content}
          </ShellTitledPage>
        )}
      </PageHandleContext.Provider>
    </View>
  );
}
