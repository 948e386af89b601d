import { type ComponentType } from 'react';

/**
 * A component whose module runs when it is first drawn, not when the file
 * that names it is loaded: pages behind a tab, a menu or a push cost a
 * restored session nothing until they are opened. `load` wraps a literal
 * `require`, so the module stays in the same file of the bundle and is
 * there at once; a module that fails to run fails that render, for the
 * app's error boundary.
 */
export function deferredComponent<P extends object>(
  load: () => ComponentType<P>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  function Deferred(props: P) {
    loaded ??= load();
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return Deferred;
}
