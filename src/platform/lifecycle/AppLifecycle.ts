/** Whether the app is in the foreground ("resumed") or not. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app's lifecycle changes. */
export interface AppLifecycle {
  /** Tells the listener each change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
