import { useMemo, useRef } from 'react';

/**
 * A press handler for a control that opens a page: from the press until
 * what `open` gives back has settled (a pushed page completes when it has
 * been closed), further presses do nothing, so a quick second tap never
 * pushes the page twice. An `open` that gives back no promise leaves the
 * control live at once.
 */
export function inertWhileOpening(open: () => unknown): () => void {
  let opening = false;
  const release = (): void => {
    opening = false;
  };
  return () => {
    if (opening) return;
    const result = open();
    if (!isPromiseLike(result)) return;
    opening = true;
    Promise.resolve(result).then(release, release);
  };
}

/** `inertWhileOpening` for a component's control: one guard for its lifetime, the latest `open`. */
export function useInertWhileOpening(open: () => unknown): () => void {
  const latest = useRef(open);
  latest.current = open;
  return useMemo(() => inertWhileOpening(() => latest.current()), []);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
