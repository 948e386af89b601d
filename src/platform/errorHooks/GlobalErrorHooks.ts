/** The handler of errors nothing else caught; `isFatal` when the runtime ends the app after it. */
export type GlobalErrorHandler = (error: unknown, isFatal: boolean) => void;

/**
 * The runtime's hooks for errors that escaped everything else: the global
 * handler of uncaught errors, and promise rejections that no one handled.
 */
export interface GlobalErrorHooks {
  /** The installed handler of uncaught errors, or null. */
  getGlobalHandler(): GlobalErrorHandler | null;
  setGlobalHandler(handler: GlobalErrorHandler): void;
  /**
   * Tells the listener the reason of each rejection no one handled; such a
   * rejection then counts as handled. Replaces an earlier listener.
   */
  setUnhandledRejectionHandler(listener: (reason: unknown) => void): void;
}
