/**
 * Events for any number of listeners: each listener added before an event
 * gets it, in the order the listeners were added.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Adds a listener; the returned function removes it. */
  listen(listener: (event: T) => void): () => void {
    const entry = (event: T): void => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
