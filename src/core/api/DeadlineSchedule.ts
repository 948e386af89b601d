/** One request's place in a `DeadlineSchedule`. */
export interface ScheduledDeadline {
  /** On the schedule's clock. */
  readonly dueAt: number;
  /** Called once, when the time has come, unless the deadline was taken off first. */
  readonly expire: () => void;
}

/** The longest delay a timer takes; a longer one would come at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Milliseconds on a clock that never goes back. */
export type MonotonicNow = () => number;

const monotonicNow: MonotonicNow =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * The deadlines of the requests in flight, served by one timer: it is set
 * for the earliest deadline, moved only when a nearer one comes, and stopped
 * when no request is left, so a burst of requests costs one timer and an idle
 * client holds none. A deadline taken off the schedule never fires, however
 * late the timer runs, so an ended request can never cut a later one short.
 */
export class DeadlineSchedule {
  private readonly pending = new Set<ScheduledDeadline>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDueAt = Infinity;

  constructor(private readonly now: MonotonicNow = monotonicNow) {}

  /** A deadline `limitMs` from now; `expire` runs when it passes. */
  add(limitMs: number, expire: () => void): ScheduledDeadline {
    const deadline: ScheduledDeadline = { dueAt: this.now() + limitMs, expire };
    this.pending.add(deadline);
    if (deadline.dueAt < this.timerDueAt) this.arm(deadline.dueAt);
    return deadline;
  }

  /** Takes a deadline off; the timer stops with the last one. */
  remove(deadline: ScheduledDeadline): void {
    if (!this.pending.delete(deadline) || this.pending.size > 0) return;
    this.disarm();
  }

  private arm(dueAt: number): void {
    this.disarm();
    this.timerDueAt = dueAt;
    // Whole milliseconds, rounded up: a timer may come a little before the
    // clock says so, and then it is simply set again for the rest.
    const delay = Math.min(LONGEST_TIMER_MS, Math.max(0, Math.ceil(dueAt - this.now())));
    this.timer = setTimeout(() => this.fire(), delay);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerDueAt = Infinity;
  }

  private fire(): void {
    this.timer = null;
    this.timerDueAt = Infinity;
    const now = this.now();
    const due: ScheduledDeadline[] = [];
    let next = Infinity;
    for (const deadline of this.pending) {
      if (deadline.dueAt <= now) due.push(deadline);
      else if (deadline.dueAt < next) next = deadline.dueAt;
    }
    for (const deadline of due) this.pending.delete(deadline);
    if (next !== Infinity) this.arm(next);
    for (const deadline of due) deadline.expire();
  }
}
