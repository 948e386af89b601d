/*
 * Holds actions open with a promise settled by hand, to show that one key's actions queue while
 * different keys' actions overlap.
 */
import { withLocalStoreLock } from './withLocalStoreLock';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * the "!" marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withLocalStoreLock', () => {
  it('runs actions on one key one at a time, in call order, each caller getting its own outcome', async () => {
    const events: string[] = [];
    const gate = deferred();
    const first = withLocalStoreLock('k', async () => {
      events.push('first:start');
      await gate.promise;
      events.push('first:end');
      throw new Error('first failed');
    });
    const second = withLocalStoreLock('k', async () => {
      events.push('second');
      return 2;
    });
    // Yields one microtask turn, so a second action that did not wait would have a chance to show
    // up in events.
    await Promise.resolve();
    expect(events).toEqual(['first:start']);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first:start', 'first:end', 'second']);
  });

  it('lets actions on different keys run side by side', async () => {
    const gate = deferred();
    const blocked = withLocalStoreLock('a', () => gate.promise.then(() => 'a'));
    // Awaited while the gate is still closed: if 'b' queued behind 'a', this would never settle.
    await expect(withLocalStoreLock('b', async () => 'b')).resolves.toBe('b');
    gate.resolve();
    await expect(blocked).resolves.toBe('a');
  });
});
