import type { GlobalErrorHandler, GlobalErrorHooks } from './GlobalErrorHooks';

/** Error hooks that fire only when a test reports an error. */
export class MemoryErrorHooks implements GlobalErrorHooks {
  private handler: GlobalErrorHandler | null;
  private rejectionListener: ((reason: unknown) => void) | null = null;

  constructor(initialHandler: GlobalErrorHandler | null = null) {
    this.handler = initialHandler;
  }

  getGlobalHandler(): GlobalErrorHandler | null {
    return this.handler;
  }

  setGlobalHandler(handler: GlobalErrorHandler): void {
    this.handler = handler;
  }

  setUnhandledRejectionHandler(listener: (reason: unknown) => void): void {
    this.rejectionListener = listener;
  }

  /** An error that nothing caught reaches the global handler. */
  reportUncaught(error: unknown, isFatal = false): void {
    this.handler?.(error, isFatal);
  }

  /** A rejection that no one handled; false when no listener is set. */
  reportUnhandledRejection(reason: unknown): boolean {
    if (this.rejectionListener === null) return false;
    this.rejectionListener(reason);
    return true;
  }
}
