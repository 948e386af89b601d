import type { GlobalErrorHandler, GlobalErrorHooks } from './GlobalErrorHooks';

/** The part of the browser's window used here. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: { error?: unknown }) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: { reason?: unknown; preventDefault(): void }) => void,
  ): void;
}

/**
 * The browser build's error hooks: the window's "error" event stands for the
 * global handler (which the browser has no notion of replacing, so the handler
 * set last receives every uncaught error), and "unhandledrejection" for the
 * rejection tracker.
 */
export class BrowserErrorHooks implements GlobalErrorHooks {
  private handler: GlobalErrorHandler | null = null;
  private rejectionListener: ((reason: unknown) => void) | null = null;

  constructor(target: ErrorEventTarget | undefined = globalThis as unknown as ErrorEventTarget) {
    target?.addEventListener('error', (event) => {
      this.handler?.(event.error, false);
    });
    target?.addEventListener('unhandledrejection', (event) => {
      const listener = this.rejectionListener;
      if (listener === null) return;
      event.preventDefault();
      listener(event.reason);
    });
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
}
