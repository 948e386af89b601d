/*
 * Shows dialogs with any set of buttons and gives each caller a promise of the pressed button's
 * value, or null when the dialog is dismissed or the page goes away. An entry lives in a ref while
 * unanswered and in state while drawn. A press first runs the button's optional beforeClose step,
 * with the dialog still open and its buttons disabled, and then settles the entry.
 */
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Portal, Text } from 'react-native-paper';

import {
  type PageDialog,
  type PageDialogButton,
  type PageDialogContext,
} from './PageDialogContext';
import { AppDialog } from './AppDialog';

interface OpenDialog {
  readonly id: number;
  readonly dialog: PageDialog<unknown>;
  readonly answer: (value: unknown) => void;
}

/**
 * The context a page hands to its dialog helpers, and the host element the
 * page renders anywhere in its tree; the dialogs appear in the app's portal
 * host. When the page goes away, every open dialog is answered null.
 */
export function usePageDialogHost(): readonly [PageDialogContext, ReactElement] {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  // Ids of the dialogs whose beforeClose step is running; several dialogs can be open, so one flag
  // would not do.
  const [closing, setClosing] = useState<ReadonlySet<number>>(new Set());
  const unanswered = useRef(new Set<OpenDialog>());
  // Starts false and turns true in the effect, so a dialog asked for before the page has mounted
  // is answered null at once.
  const mounted = useRef(false);
  const nextId = useRef(0);

  useEffect(() => {
    mounted.current = true;
    const pending = unanswered.current;
    return () => {
      mounted.current = false;
      for (const entry of pending) entry.answer(null);
      pending.clear();
    };
  }, []);

  const context = useMemo<PageDialogContext>(
    () => ({
      isMounted: () => mounted.current,
      show: <T,>(dialog: PageDialog<T>) =>
        new Promise<T | null>((resolve) => {
          if (!mounted.current) {
            resolve(null);
            return;
          }
          const entry: OpenDialog = {
            id: nextId.current++,
            dialog: dialog as PageDialog<unknown>,
            // Entries of different value types share one list as unknown; this cast restores the
            // type the caller asked for.
            answer: (value) => resolve(value as T | null),
          };
          unanswered.current.add(entry);
          setOpen((list) => [...list, entry]);
        }),
    }),
    [],
  );

  const settle = useCallback((entry: OpenDialog, value: unknown) => {
    // An entry is answered once; a later press or dismissal finds it gone from the set and does
    // nothing.
    if (!unanswered.current.delete(entry)) return;
    entry.answer(value);
    if (!mounted.current) return;
    setOpen((list) => list.filter((other) => other !== entry));
  }, []);

  const press = useCallback(
    async (entry: OpenDialog, button: PageDialogButton<unknown>) => {
      if (button.beforeClose !== undefined) {
        // A new Set each time, because React skips the update when it is handed the same object.
        setClosing((ids) => new Set(ids).add(entry.id));
        try {
          await button.beforeClose();
        } catch {
          // The dialog closes whatever the step's outcome.
        }
        // The page may have gone away during the awaited step, and then there is no busy state
        // left to clear.
        if (mounted.current) {
          setClosing((ids) => {
            const next = new Set(ids);
            next.delete(entry.id);
            return next;
          });
        }
      }
      // If the entry was answered while the step ran, settle ignores this value and the caller
      // keeps the earlier answer.
      settle(entry, button.value);
    },
    [settle],
  );

  const host = (
    <Portal>
      {open.map((entry) => {
        const { dialog } = entry;
        const busy = closing.has(entry.id);
        return (
          <AppDialog
            key={entry.id}
            visible
            dismissable={dialog.dismissible}
            dismissableBackButton={dialog.dismissible}
            onDismiss={() => settle(entry, null)}
          >
            <AppDialog.Title>{dialog.title}</AppDialog.Title>
            <AppDialog.Content>
              <Text variant="bodyMedium">{dialog.message}</Text>
            </AppDialog.Content>
            <AppDialog.Actions>
              {dialog.buttons.map((button) => (
                <Button
                  key={button.label}
                  testID={button.testID}
                  mode={button.mode ?? 'text'}
                  disabled={busy}
                  onPress={() => void press(entry, button)}
                >
                  {button.label}
                </Button>
              ))}
            </AppDialog.Actions>
          </AppDialog>
        );
      })}
    </Portal>
  );
  return [context, host] as const;
}
