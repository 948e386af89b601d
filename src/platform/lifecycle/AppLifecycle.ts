/** Whether the app is in the foreground ("resumed") or not. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** What is known about a change besides the state. */
export interface AppLifecycleChange {
  /**
   * The app left for, or came back from, a system dialog of its own
   * permission request: the user has not left the page.
   */
  readonly permissionPrompt: boolean;
}

/** The app's lifecycle changes. */
export interface AppLifecycle {
  /** Tells the listener each change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState, change: AppLifecycleChange) => void): () => void;
}
