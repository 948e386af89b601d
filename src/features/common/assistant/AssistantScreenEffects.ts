/**
 * What only the assistant's screen can do: the focus of its text input and
 * the position of its scrollable content. The screen supplies it; the state
 * decides when each is used.
 */
export interface AssistantScreenEffects {
  /** Takes the keyboard focus off the text input. */
  blurInput(): void;
  /** Gives the text input the keyboard focus. */
  focusInput(): void;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** The user's text scale: a 16-point text is drawn this many times larger. */
  fontScale(): number;
  /** Whether the review's confirm row is built. */
  confirmRowBuilt(): boolean;
  /** Scrolls the confirm row into view, aligned with the bottom edge. */
  scrollConfirmRowIntoView(): void;
  /** Jumps the content to its top; nothing when the scroll view is not attached. */
  jumpToTop(): void;
}
