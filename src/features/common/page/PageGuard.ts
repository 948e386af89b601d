import { type ApiClient } from '../../../core/api/ApiClient';

/** Holds while the work that took it may still change what the page shows. */
export type PageCheck = () => boolean;

/**
 * Loads of one kind on a page (its list, one figure): only the newest one
 * taken holds, and only while the page, its attachment and its session hold.
 * Loads of other lanes and the page's own epochs do not end it.
 */
export interface PageLane {
  /** Starts the lane's newest load: checks taken from the lane before fail from now on. */
  next(): PageCheck;
  /** The check of the lane's present load, for work that belongs to it. */
  current(): PageCheck;
}

const ALWAYS: () => boolean = () => true;
const NEVER: () => boolean = () => false;

/**
 * The one rule of a page's asynchronous work: a late reply of an old load,
 * of an old session or of a page that is no longer shown changes nothing
 * and shows nothing.
 *
 * A page controller attaches the guard when the page is shown (and again
 * when its client or user changes), takes a check with `nextEpoch()` when a
 * load starts (or `check()` for work that belongs to the present load), and
 * tests it after every await. `dispose()` when the page leaves fails every
 * check for good.
 */
export class PageGuard {
  private shown = false;
  private epoch = 0;
  private attachment = 0;
  private sessionGuard: () => boolean = NEVER;
  private endSessionWatch: (() => void) | null = null;

  /**
   * The page is shown under the client's current session, or under none
   * (`null`: a signed-out page). Checks taken before fail from now on. When
   * that session changes later, the epoch ends and `onSessionChange` runs.
   */
  attach(apiClient: ApiClient | null, onSessionChange?: () => void): void {
    this.endSessionWatch?.();
    this.shown = true;
    this.epoch += 1;
    this.attachment += 1;
    this.sessionGuard = apiClient === null ? ALWAYS : apiClient.captureSessionGuard();
    this.endSessionWatch =
      apiClient === null
        ? null
        : apiClient.onSessionChange(() => {
            if (!this.shown) return;
            this.epoch += 1;
            onSessionChange?.();
          });
  }

  /** Starts a new epoch (a new load): checks taken before fail from now on. */
  nextEpoch(): PageCheck {
    this.epoch += 1;
    return this.check();
  }

  /** The check of the present epoch: shown, no newer epoch, and the same session. */
  check(): PageCheck {
    const epoch = this.epoch;
    const sessionHolds = this.sessionGuard;
    return () => this.shown && this.epoch === epoch && sessionHolds();
  }

  /**
   * The check of work that outlives a load but not its page, its session or
   * its account (an action the user started): it holds while the page is
   * shown, not attached again (another client or user) and the session it
   * was taken under holds, whatever loads run meanwhile.
   */
  sessionCheck(): PageCheck {
    const attachment = this.attachment;
    const sessionHolds = this.sessionGuard;
    return () => this.shown && this.attachment === attachment && sessionHolds();
  }

  /** A lane of its own for loads of one kind (`PageLane`). */
  lane(): PageLane {
    let newest = 0;
    const checkOf = (load: number): PageCheck => {
      const page = this.sessionCheck();
      return () => page() && newest === load;
    };
    return {
      next: () => checkOf(++newest),
      current: () => checkOf(newest),
    };
  }

  /** Shown and under the session it was attached under, whatever the epoch. */
  isCurrent(): boolean {
    return this.shown && this.sessionGuard();
  }

  /** Whether the page is shown (attached and not disposed), whatever its session. */
  get attached(): boolean {
    return this.shown;
  }

  /** Whether the session the page was attached under still holds. */
  sessionHolds(): boolean {
    return this.sessionGuard();
  }

  /** The page is gone: every check fails from now on and the session is no longer watched. */
  dispose(): void {
    this.shown = false;
    this.epoch += 1;
    this.endSessionWatch?.();
    this.endSessionWatch = null;
  }
}
