/*
 * Turns yes-or-no questions into promises that a page can await. Asking stores the promise's
 * resolver in an entry, which goes both into a ref of unanswered questions and into the state list
 * that the host draws. A button press settles the entry: it is answered and leaves both.
 * Unmounting answers whatever is still in the ref.
 */
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, useTheme } from 'react-native-paper';

import { BusinessDialog } from './BusinessDialog';
import { type BusinessDialogContext, type BusinessDialogQuestion } from './BusinessDialogContext';

interface OpenQuestion {
  readonly id: number;
  readonly question: BusinessDialogQuestion;
  readonly answer: (confirmed: boolean) => void;
}

/**
 * The context a page hands to `BusinessDialog.ask`, and the host element the
 * page renders anywhere in its tree; the dialogs themselves appear in the
 * app's portal host above everything. When the page goes away, every open
 * question is answered false.
 */
export function useBusinessDialogHost(): readonly [BusinessDialogContext, ReactElement] {
  const theme = useTheme();
  const [open, setOpen] = useState<readonly OpenQuestion[]>([]);
  // Holds the entries whose promise is still pending. As a ref it can be read by the unmount
  // cleanup and by settle without waiting for a render.
  const unanswered = useRef(new Set<OpenQuestion>());
  const disposed = useRef(false);
  const nextId = useRef(0);

  useEffect(() => {
    // Refs outlive an effect that React runs again, as strict mode does in development, so the
    // flag set by the cleanup has to be undone here.
    disposed.current = false;
    const pending = unanswered.current;
    return () => {
      disposed.current = true;
      for (const entry of pending) entry.answer(false);
      pending.clear();
    };
  }, []);

  const context = useMemo<BusinessDialogContext>(
    () => ({
      show: (question) =>
        new Promise<boolean>((resolve) => {
          // No host is left to draw the question, so without this answer the caller would wait
          // forever.
          if (disposed.current) {
            resolve(false);
            return;
          }
          const entry: OpenQuestion = { id: nextId.current++, question, answer: resolve };
          unanswered.current.add(entry);
          // The updater form keeps both entries when two questions are asked before the next
          // render.
          setOpen((list) => [...list, entry]);
        }),
    }),
    [],
  );

  const settle = useCallback((entry: OpenQuestion, confirmed: boolean) => {
    // Just the first answer counts: delete gives false for an entry already settled or cleared at
    // unmount, so a second tap changes nothing.
    if (!unanswered.current.delete(entry)) return;
    entry.answer(confirmed);
    setOpen((list) => list.filter((other) => other !== entry));
  }, []);

  const host = (
    <>
      {open.map((entry) => (
        <BusinessDialog
          key={entry.id}
          visible
          title={entry.question.title}
          confirmLabel={entry.question.confirmLabel}
          cancelLabel={entry.question.cancelLabel}
          destructive={entry.question.destructive}
          content={
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {entry.question.message}
            </Text>
          }
          onConfirm={() => settle(entry, true)}
          onCancel={() => settle(entry, false)}
        />
      ))}
    </>
  );
  return [context, host] as const;
}
