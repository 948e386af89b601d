import { ApiRequestTimeout } from './ApiRequestTimeout';

/**
 * The time limit of one request. Its signal aborts the fetch when the limit
 * passes; `within` fails the call at that moment even when the transport
 * ignores the abort, and `check` refuses to go on with a reply that arrived
 * too late, so a late reply is never read.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly expiry: Promise<never>;
  private expired = false;

  constructor(limitMs: number) {
    let fail: (error: Error) => void = () => undefined;
    this.expiry = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    this.expiry.catch(() => undefined);
    this.timer = setTimeout(() => {
      this.expired = true;
      fail(new ApiRequestTimeout());
      this.controller.abort();
    }, limitMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The work's outcome, or the time-out when the limit passes first. */
  within<T>(work: Promise<T>): Promise<T> {
    // What the work does after the time-out is nobody's business any more.
    work.catch(() => undefined);
    return Promise.race([work, this.expiry]);
  }

  /** Fails with the time-out once the limit has passed. */
  check(): void {
    if (this.expired) throw new ApiRequestTimeout();
  }

  /** The request is over: the timer stops. */
  end(): void {
    clearTimeout(this.timer);
  }
}
