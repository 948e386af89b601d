import type { AppLifecycle, AppLifecycleChange, AppLifecycleState } from './AppLifecycle';

const USER_CHANGE: AppLifecycleChange = { permissionPrompt: false };

/** A lifecycle that changes only when a test emits a state. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<
    (state: AppLifecycleState, change: AppLifecycleChange) => void
  >();

  subscribe(listener: (state: AppLifecycleState, change: AppLifecycleChange) => void): () => void {
    const entry = (state: AppLifecycleState, change: AppLifecycleChange): void =>
      listener(state, change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Emits a change; by default one the user made (not a permission prompt's). */
  emit(state: AppLifecycleState, change: AppLifecycleChange = USER_CHANGE): void {
    for (const listener of [...this.listeners]) {
      listener(state, change);
    }
  }
}
