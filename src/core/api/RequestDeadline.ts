import { ApiRequestTimeout } from './ApiRequestTimeout';
import { type DeadlineSchedule, type ScheduledDeadline } from './DeadlineSchedule';

/**
 * The time limit of one request. Its signal aborts the fetch when the limit
 * passes; `within` fails the call at that moment even when the transport
 * ignores the abort, and `check` refuses to go on with a reply that arrived
 * too late, so a late reply is never read. The timing itself is the client's
 * schedule's, shared by every request in flight.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private readonly scheduled: ScheduledDeadline;
  private expired = false;
  private fail: ((error: Error) => void) | null = null;

  constructor(
    limitMs: number,
    private readonly schedule: DeadlineSchedule,
  ) {
    this.scheduled = schedule.add(limitMs, () => {
      this.expired = true;
      this.fail?.(new ApiRequestTimeout());
      this.controller.abort();
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The work's outcome, or the time-out when the limit passes first. */
  within<T>(work: Promise<T>): Promise<T> {
    // What the work does after the time-out is nobody's business any more:
    // the first of the two to settle this promise wins.
    return new Promise<T>((resolve, reject) => {
      if (this.expired) reject(new ApiRequestTimeout());
      else this.fail = reject;
      work.then(resolve, reject);
    });
  }

  /** Fails with the time-out once the limit has passed. */
  check(): void {
    if (this.expired) throw new ApiRequestTimeout();
  }

  /** The request is over: it leaves the schedule. */
  end(): void {
    this.fail = null;
    this.schedule.remove(this.scheduled);
  }
}
