import type { GlobalErrorHandler, GlobalErrorHooks } from './GlobalErrorHooks';

/** React Native's global `ErrorUtils` (set up by the runtime's polyfills). */
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler | null | undefined;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

/** Hermes' promise rejection tracker. */
export interface HermesRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

interface RuntimeGlobals {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: HermesRejectionTracker;
}

/**
 * The device's error hooks: React Native's `ErrorUtils` for uncaught errors
 * and Hermes' rejection tracker for unhandled promise rejections. Enabling
 * the tracker replaces the one the development build installs.
 */
export class ReactNativeErrorHooks implements GlobalErrorHooks {
  private readonly errorUtils: ErrorUtilsLike | undefined;
  private readonly hermes: HermesRejectionTracker | undefined;

  constructor(runtime: RuntimeGlobals = globalThis as RuntimeGlobals) {
    this.errorUtils = runtime.ErrorUtils;
    this.hermes = runtime.HermesInternal;
  }

  getGlobalHandler(): GlobalErrorHandler | null {
    return this.errorUtils?.getGlobalHandler() ?? null;
  }

  setGlobalHandler(handler: GlobalErrorHandler): void {
    this.errorUtils?.setGlobalHandler(handler);
  }

  setUnhandledRejectionHandler(listener: (reason: unknown) => void): void {
    this.hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, reason) => listener(reason),
      onHandled: () => undefined,
    });
  }
}
