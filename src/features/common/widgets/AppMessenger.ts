import { ChangeListeners } from '../../../core/lang/ChangeListeners';

/** How long a snack bar stays when its caller names no duration. */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4_000;

/** One snack bar, queued or shown. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** A button on the snack bar; pressing it runs `onPress` and hides the snack bar. */
  readonly action: SnackBarAction | null;
  /**
   * The page that asked for it (`AppMessenger.enterPage`); 0 is the home
   * screen, `APP_ROOT_PAGE` the app root itself.
   */
  readonly page: number;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly action?: SnackBarAction | null;
  /**
   * Shown by the app root rather than the page now on show: it outlives
   * that page and the signed-in shell (a sign-out that leaves something to
   * tell the user).
   */
  readonly outlivesPages?: boolean;
}

/** The owner of snack bars that no page covers, leaves or closes. */
export const APP_ROOT_PAGE = -1;

/**
 * The app's one snack-bar queue, reachable from outside any page (the app
 * root, services' callers). Snack bars are shown one at a time in the order
 * they were asked for; each stays for its duration unless hidden earlier.
 * A page has at most one snack bar in the queue: its newer result takes the
 * place of its older message (shown or waiting) instead of queueing behind
 * it. The app root renders the queue's head through `AppSnackbarHost`, above
 * the bars that the page on show keeps at its foot (`reserveBottom`).
 *
 * Each snack bar belongs to the page shown when it was asked for, and does
 * not outlive it: the shell's page stack drops a page's snack bars when
 * another page covers it or the user leaves it, and hands them to the page
 * below when the page closes itself (its result is reported there).
 */
export class AppMessenger {
  private queue: SnackBarEntry[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hosts = 0;
  private page = 0;
  private readonly reservations = new Set<{ readonly page: number; readonly height: number }>();
  private readonly changes = new ChangeListeners();

  /** Whether a host is on screen to show snack bars. */
  get exists(): boolean {
    return this.hosts > 0;
  }

  /** The snack bar shown now, or null. */
  readonly current = (): SnackBarEntry | null => this.queue[0] ?? null;

  readonly subscribe = this.changes.subscribe;

  /** Called by the host when it mounts; the returned function detaches it. */
  attach(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
    };
  }

  /**
   * Queues a snack bar; it shows at once when none is shown. An older snack
   * bar of the same page, shown or waiting, is replaced: the new one takes
   * its place (and shows at once, on its own clock, when that one was shown).
   * Returns its id.
   */
  showSnackBar(text: string, options: SnackBarOptions = {}): number {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
      action: options.action ?? null,
      page: options.outlivesPages === true ? APP_ROOT_PAGE : this.page,
    };
    const place = this.queue.findIndex((queued) => queued.page === entry.page);
    if (place < 0) {
      this.queue = [...this.queue, entry];
      if (this.queue.length === 1) this.startShowing();
      this.notify();
      return entry.id;
    }
    const others = this.queue.filter((queued) => queued.page !== entry.page);
    others.splice(place, 0, entry);
    const headChanged = others[0]?.id !== this.queue[0]?.id;
    this.queue = others;
    if (headChanged) {
      this.clearTimer();
      this.startShowing();
    }
    this.notify();
    return entry.id;
  }

  /** The page whose snack bars are asked for now (0 is the home screen). */
  get currentPage(): number {
    return this.page;
  }

  /**
   * Keeps `height` at the foot of `page` clear of snack bars: a bottom
   * navigation, a bar or an input row that the page keeps at its bottom edge,
   * stacked. The returned function gives the space back.
   */
  reserveBottom(page: number, height: number): () => void {
    const reservation = { page, height };
    this.reservations.add(reservation);
    this.notify();
    return () => {
      if (this.reservations.delete(reservation)) this.notify();
    };
  }

  /** The height at the foot of the page on show that snack bars keep clear of. */
  readonly bottomClearance = (): number => {
    let height = 0;
    for (const reservation of this.reservations) {
      if (reservation.page === this.page) height += reservation.height;
    }
    return height;
  };

  /** The page now on show: snack bars asked for from here on belong to it. */
  enterPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.notify();
  }

  /** Drops the snack bars of a page that was covered or left, shown or queued. */
  dropPage(page: number): void {
    this.replaceQueue(this.queue.filter((entry) => entry.page !== page));
  }

  /** Gives a page's snack bars to another page (a page that closed itself to its opener). */
  handOverPage(from: number, to: number): void {
    if (!this.queue.some((entry) => entry.page === from)) return;
    this.queue = this.queue.map((entry) => (entry.page === from ? { ...entry, page: to } : entry));
  }

  /** Hides or unqueues one snack bar, e.g. a validation message whose input became valid. */
  withdraw(id: number): void {
    this.replaceQueue(this.queue.filter((entry) => entry.id !== id));
  }

  /** Hides the snack bar shown now; the next queued one follows. */
  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.clearTimer();
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startShowing();
    this.notify();
  }

  /** Hides the shown snack bar when it is still this one (a timer or a swipe of its own). */
  dismiss(id: number): void {
    if (this.current()?.id === id) this.hideCurrentSnackBar();
  }

  /** Drops every snack bar and its timer. */
  dispose(): void {
    this.clearTimer();
    this.queue = [];
    this.notify();
  }

  private replaceQueue(next: SnackBarEntry[]): void {
    if (next.length === this.queue.length) return;
    const headChanged = next[0]?.id !== this.queue[0]?.id;
    this.queue = next;
    if (headChanged) {
      this.clearTimer();
      this.startShowing();
    }
    this.notify();
  }

  private startShowing(): void {
    const head = this.queue[0];
    if (head === undefined || !Number.isFinite(head.durationMs)) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(head.id);
    }, head.durationMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    this.changes.notify();
  }
}
