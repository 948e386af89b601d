/** What `BusinessDialog.ask` shows: the message as the dialog's content. */
export interface BusinessDialogQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly destructive: boolean;
}

/**
 * Where a page's confirmation dialogs are shown; made by
 * `useBusinessDialogHost`, whose host element the page renders.
 */
export interface BusinessDialogContext {
  /** Shows the question; true when confirmed, false when cancelled or dismissed. */
  show(question: BusinessDialogQuestion): Promise<boolean>;
}
