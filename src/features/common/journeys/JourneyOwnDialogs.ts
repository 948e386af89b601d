import { type ReactElement } from 'react';

import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { StateError } from '../../../core/lang/errors';

/** The barrier of the page's dialogs other than step confirmations: 54 % black. */
export const OWN_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

/** What a dialog's builder is handed: how to close it, and the barrier to draw under it. */
export interface OwnDialogControls<T> {
  /** Closes the dialog with this answer; null means dismissed. Only the first answer counts. */
  readonly answer: (value: T | null) => void;
  readonly barrierColor: string;
}

/**
 * Draws one dialog, which brings its own `Portal` (as `BusinessDialog` does)
 * and draws `barrierColor` under it; called on every redraw of the host, and
 * the element keeps its state across them.
 */
export type OwnDialogBuilder<T> = (controls: OwnDialogControls<T>) => ReactElement;

/** Shows one of the page's dialogs and answers its result, or null when it was dismissed. */
export type OwnedDialog = <T>(
  builder: OwnDialogBuilder<T>,
  barrierColor: string,
) => Promise<T | null>;

/** One dialog on screen, as the host draws it. */
export interface ShownOwnDialog {
  readonly id: number;
  readonly builder: OwnDialogBuilder<unknown>;
  readonly barrierColor: string;
  /** Closes it with this answer. */
  readonly answer: (value: unknown) => void;
  /** Closes it because drawing it failed; the caller of `ownedDialog` gets the error. */
  readonly fail: (error: unknown) => void;
}

/**
 * The dialogs one journey screen shows in the app's portal, so that the page
 * can take them all down when its login is lost, its session changes or it
 * goes away. A dialog is in the page's set while it is open and leaves it
 * when it closes, however it closes. `JourneyOwnDialogHost` draws them.
 */
export class JourneyOwnDialogs {
  private readonly open = new Set<ShownOwnDialog>();
  private shown: readonly ShownOwnDialog[] = [];
  private readonly changes = new ChangeListeners();
  private attached = false;
  private nextId = 0;

  /** `afterNextFrame` runs its callback once the next frame has been drawn. */
  constructor(
    private readonly afterNextFrame: (callback: () => void) => void = (callback) =>
      void requestAnimationFrame(() => callback()),
  ) {}

  readonly subscribe = this.changes.subscribe;

  /** The dialogs on screen, oldest first. */
  readonly getShown = (): readonly ShownOwnDialog[] => this.shown;

  /** How many dialogs are in the page's set. */
  get openCount(): number {
    return this.open.size;
  }

  /**
   * The host is on screen; the returned function takes it away, which
   * answers every dialog still shown with null.
   */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
      for (const entry of this.shown) entry.answer(null);
    };
  }

  /**
   * Shows the dialog that `builder` draws over `barrierColor`; answers what
   * it closes with, or null when it was dismissed. Fails when the page's
   * host is not on screen or the dialog could not be drawn.
   */
  readonly ownedDialog: OwnedDialog = <T>(builder: OwnDialogBuilder<T>, barrierColor: string) => {
    if (!this.attached) {
      return Promise.reject(new StateError('The page that shows this dialog is not on screen'));
    }
    return new Promise<T | null>((resolve, reject) => {
      const entry: ShownOwnDialog = {
        id: this.nextId++,
        builder: builder as OwnDialogBuilder<unknown>,
        barrierColor,
        answer: (value) => {
          if (this.close(entry)) resolve(value as T | null);
        },
        fail: (error) => {
          if (this.close(entry)) reject(error);
        },
      };
      this.open.add(entry);
      this.shown = [...this.shown, entry];
      this.changes.notify();
    });
  };

  /**
   * Empties the page's set; after the next frame, every one of those dialogs
   * that is still shown closes with null.
   */
  readonly dismissPrivateDialogs = (): void => {
    const closing = [...this.open];
    this.open.clear();
    if (closing.length === 0) return;
    this.afterNextFrame(() => {
      for (const entry of closing) entry.answer(null);
    });
  };

  /** Takes the dialog off screen and out of the set; false when it was already closed. */
  private close(entry: ShownOwnDialog): boolean {
    if (!this.shown.includes(entry)) return false;
    this.open.delete(entry);
    this.shown = this.shown.filter((other) => other !== entry);
    this.changes.notify();
    return true;
  }
}
