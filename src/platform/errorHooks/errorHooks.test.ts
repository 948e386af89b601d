/*
 * Drives both runtime adapters with hand-made globals and checks that errors and rejections reach
 * the installed callbacks. Each fake keeps what the adapter registers, and the test then calls it
 * as the runtime would.
 */
import { BrowserErrorHooks, type ErrorEventTarget } from './BrowserErrorHooks';
import type { GlobalErrorHandler } from './GlobalErrorHooks';
import { ReactNativeErrorHooks, type ErrorUtilsLike } from './ReactNativeErrorHooks';

describe('ReactNativeErrorHooks', () => {
  it('reads and replaces ErrorUtils’ handler and routes Hermes’ unhandled rejections', () => {
    const previous = jest.fn();
    // The fake ErrorUtils reads and writes this variable, so comparing it later shows that the
    // adapter forwards the handler and keeps no copy of its own.
    let handler: GlobalErrorHandler | null = previous;
    const errorUtils: ErrorUtilsLike = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next) => {
        handler = next;
      },
    };
    let onUnhandled: ((id: number, reason: unknown) => void) | null = null;
    const hooks = new ReactNativeErrorHooks({
      ErrorUtils: errorUtils,
      HermesInternal: {
        // Keeps the tracker's callback so the test can raise a rejection.
        enablePromiseRejectionTracker: (options) => {
          expect(options.allRejections).toBe(true);
          onUnhandled = options.onUnhandled;
        },
      },
    });

    expect(hooks.getGlobalHandler()).toBe(previous);
    const next = jest.fn();
    hooks.setGlobalHandler(next);
    expect(handler).toBe(next);

    const reasons: unknown[] = [];
    hooks.setUnhandledRejectionHandler((reason) => reasons.push(reason));
    // The adapter drops the tracker's id, here 3, and passes on only the reason.
    onUnhandled!(3, 'lost');
    expect(reasons).toEqual(['lost']);
  });

  it('does nothing on a runtime without them', () => {
    // With an empty runtime the optional calls fall through: the handler reads as null and setting
    // a rejection listener has no effect.
    const hooks = new ReactNativeErrorHooks({});
    expect(hooks.getGlobalHandler()).toBeNull();
    expect(() => hooks.setUnhandledRejectionHandler(() => undefined)).not.toThrow();
  });
});

describe('BrowserErrorHooks', () => {
  it('hands window errors to the handler and marks rejections handled once someone listens', () => {
    // The constructor registers both listeners at once, so this record is filled before the first
    // fire().
    const listeners: Record<string, (event: never) => void> = {};
    const target = {
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type] = listener;
      },
    } as unknown as ErrorEventTarget;
    const hooks = new BrowserErrorHooks(target);
    const fire = (type: string, event: object) => (listeners[type] as (e: object) => void)(event);

    // With no rejection listener set, the adapter returns before preventDefault(), which leaves
    // the browser's own reporting in place.
    const unlistened = { reason: 'x', preventDefault: jest.fn() };
    fire('unhandledrejection', unlistened);
    expect(unlistened.preventDefault).not.toHaveBeenCalled();

    const errors: unknown[] = [];
    const reasons: unknown[] = [];
    hooks.setGlobalHandler((error) => errors.push(error));
    hooks.setUnhandledRejectionHandler((reason) => reasons.push(reason));
    fire('error', { error: 'thrown' });
    const event = { reason: 'rejected', preventDefault: jest.fn() };
    fire('unhandledrejection', event);

    expect(errors).toEqual(['thrown']);
    expect(reasons).toEqual(['rejected']);
    expect(event.preventDefault).toHaveBeenCalled();
  });
});
