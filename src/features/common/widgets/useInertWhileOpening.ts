import { useMemo, useRef } from 'react';

/**
 * A press handler for a control that opens a page or starts work: from the
 * press until what `open` gives back has settled (a pushed page completes
 * when it has been closed, a request when its answer came), further presses
 * do nothing, so a quick second tap never pushes the page twice or starts
 * the work again. An `open` that gives back no promise leaves the control
 * live at once.
 */
export function inertWhileOpening<A extends unknown[]>(
  open: (...args: A) => unknown,
): (...args: A) => void {
  let opening = false;
  const release = (): void => {
    opening = false;
  };
  return (...args: A) => {
    if (opening) return;
    const result = open(...args);
    if (!isPromiseLike(result)) return;
    opening = true;
    Promise.resolve(result).then(release, release);
  };
}

/** `inertWhileOpening` for a component's control: one guard for its lifetime, the latest `open`. */
export function useInertWhileOpening<A extends unknown[]>(
  open: (...args: A) => unknown,
): (...args: A) => void {
  const latest = useRef(open);
  latest.current = open;
  return useMemo(() => inertWhileOpening((...args: A) => latest.current(...args)), []);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
