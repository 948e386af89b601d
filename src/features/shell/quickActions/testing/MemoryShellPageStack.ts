import { type ShellNavigator, type ShellPageRoute } from '../ShellNavigator';

/** One pushed page and how its opener learns that it closed. */
export interface ShellStackEntry {
  readonly id: number;
  readonly route: ShellPageRoute;
}

interface OpenEntry extends ShellStackEntry {
  readonly closed: (result: unknown) => void;
}

/**
 * The pages the shell pushed, bottom first. `MemoryShellPageStackHost` shows them
 * over the shell; each opener's future completes when its page closes,
 * whether by its own close, a page below it closing, or the stack ending.
 */
export class MemoryShellPageStack implements ShellNavigator {
  private entries: readonly OpenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly ShellStackEntry[] => this.entries;

  push<T = void>(route: ShellPageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const closed = (result: unknown) => resolve(result as T | undefined);
      this.entries = [...this.entries, { id: this.nextId++, route, closed }];
      this.notify();
    });
  }

  /**
   * Closes the page and every page pushed above it; the page's opener gets
   * `result`, the openers of the pages above it none.
   */
  close(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const closing = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    this.notify();
    for (const entry of closing) entry.closed(entry.id === id ? result : undefined);
  }

  /** Closes the top page; false when there is none. */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    this.close(top.id);
    return true;
  }

  popToHome(): void {
    this.closeAll();
  }

  /** Closes every page, for the end of the shell. */
  closeAll(): void {
    const first = this.entries[0];
    if (first !== undefined) this.close(first.id);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
