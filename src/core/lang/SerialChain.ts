/**
 * Runs operations one at a time, in the order they were handed in.
 *
 * Each `run` appends one link to the chain. The link waits for the previous
 * link, runs the operation and settles the caller's own promise with the
 * operation's value or error. The chain itself never rejects, so one failed
 * operation does not hold up the ones queued behind it.
 */
export class SerialChain {
  private tail: Promise<void> = Promise.resolve();

  run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.then(ignore, ignore);
    return result;
  }
}

function ignore(): void {}
