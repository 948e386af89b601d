/**
 * The listeners of a store that components read with `useSyncExternalStore`:
 * `subscribe` is handed to React as it is, `notify` tells every listener
 * subscribed when the change happened.
 */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
