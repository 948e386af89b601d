/** One button of a page dialog. */
export interface PageDialogButton<T> {
  readonly label: string;
  /** What the dialog closes with when this button is pressed. */
  readonly value: T;
  readonly mode?: 'text' | 'outlined' | 'contained';
  /** Finds the button in tests. */
  readonly testID?: string;
  /** Awaited before the dialog closes; its failure is ignored. */
  readonly beforeClose?: () => Promise<void>;
}

/** A dialog with a title, a message and its buttons. */
export interface PageDialog<T> {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly PageDialogButton<T>[];
  /** Whether a tap outside or the back action closes it, with null. */
  readonly dismissible: boolean;
}

/**
 * Where a page's dialogs are shown; made by `usePageDialogHost`, whose host
 * element the page renders.
 */
export interface PageDialogContext {
  /** Whether the page that owns the dialogs is still shown. */
  isMounted(): boolean;
  /**
   * Shows the dialog; the value of the pressed button, or null when it was
   * dismissed or the page went away.
   */
  show<T>(dialog: PageDialog<T>): Promise<T | null>;
}
