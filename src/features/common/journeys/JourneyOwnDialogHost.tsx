import { Component, type ReactNode, useEffect, useSyncExternalStore } from 'react';

import { type JourneyOwnDialogs, type ShownOwnDialog } from './JourneyOwnDialogs';

/**
 * Draws the journey screen's own dialogs; the page renders it once, for as
 * long as it is on screen. When it goes away, every dialog still shown is
 * answered null.
 */
export function JourneyOwnDialogHost({ dialogs }: { readonly dialogs: JourneyOwnDialogs }) {
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.getShown);
  useEffect(() => dialogs.attach(), [dialogs]);
  return (
    <>
      {shown.map((entry) => (
        <DrawingFailure key={entry.id} entry={entry}>
          <OwnDialog entry={entry} />
        </DrawingFailure>
      ))}
    </>
  );
}

function OwnDialog({ entry }: { readonly entry: ShownOwnDialog }) {
  return entry.builder({ answer: entry.answer, barrierColor: entry.barrierColor });
}

/** A dialog that fails to draw closes, and its caller gets the error. */
class DrawingFailure extends Component<
  { readonly entry: ShownOwnDialog; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.entry.fail(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
