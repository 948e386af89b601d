import { ChangeListeners } from '../../../core/lang/ChangeListeners';

/**
 * The user's agreement to speech recognition, shared by a page and its
 * press-to-talk input: either may withdraw it, both see the change.
 */
export class ConsentNotifier {
  private current: boolean;
  private readonly listeners = new ChangeListeners();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify();
  }

  /** For `useSyncExternalStore` with `getSnapshot`. */
  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): boolean => this.current;
}
