import type { Connectivity, ConnectivityKind } from './Connectivity';

/** Connectivity that changes only when a test emits a new state. */
export class MemoryConnectivity implements Connectivity {
  private kinds: ConnectivityKind[];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(initial: readonly ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    // Wrapped so that subscribing the same function twice gives two subscriptions.
    const entry = (kinds: ConnectivityKind[]): void => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Makes `kinds` the current state and tells every listener. */
  emit(kinds: readonly ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) {
      listener([...kinds]);
    }
  }
}
