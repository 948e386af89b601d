import { ChangeListeners } from '../../../core/lang/ChangeListeners';

/** The input's text, and where the cursor goes when the assistant itself put the text there. */
export interface AssistantInputValue {
  readonly text: string;
  /** A cursor position to apply once; null while the user types. */
  readonly selection: { readonly start: number; readonly end: number } | null;
}

const EMPTY: AssistantInputValue = Object.freeze({ text: '', selection: null });

/**
 * The trip assistant's text input, kept apart from the rest of its state so
 * that typing tells only what reads the text (the send button, the confirm
 * rows, the press-to-talk input) and not the whole screen.
 */
export class AssistantInput {
  private value: AssistantInputValue = EMPTY;
  private readonly changes = new ChangeListeners();

  get text(): string {
    return this.value.text;
  }

  /** For `useSyncExternalStore` with `getSnapshot`. */
  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): AssistantInputValue => this.value;

  /** What the user typed. */
  readonly setText = (text: string): void => {
    if (text === this.value.text && this.value.selection === null) return;
    this.move({ text, selection: null });
  };

  /** Puts a text in for the user to go on with, the cursor at its end. */
  replaceWithCursorAtEnd(text: string): void {
    this.move({ text, selection: { start: text.length, end: text.length } });
  }

  clear(): void {
    if (this.value === EMPTY) return;
    this.move(EMPTY);
  }

  /** Drops every listener: the screen is gone. */
  dispose(): void {
    this.changes.clear();
  }

  private move(value: AssistantInputValue): void {
    this.value = value;
    this.changes.notify();
  }
}
