/*
 * Checks the queue's order, its handling of failures and the moment an operation may start. The
 * operations record their progress in shared variables, so an overlap or a wrong order becomes
 * visible.
 */
import { SerialChain } from './SerialChain';

describe('SerialChain', () => {
  it('runs operations one at a time in call order, even when earlier ones are slower', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let running = 0;
    // An overlap would find the counter at 2, and the failed expect would reject that step's run.
    const step = (name: string, ticks: number) => async () => {
      running += 1;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      // Each await yields one microtask turn, so without queueing b (0 turns) would end before a
      // (5 turns).
      for (let i = 0; i < ticks; i += 1) await Promise.resolve();
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };

    const results = await Promise.all([
      chain.run(step('a', 5)),
      chain.run(step('b', 0)),
      chain.run(step('c', 2)),
    ]);

    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('gives a failure to its own caller only and goes on with the next operation', async () => {
    const chain = new SerialChain();
    const boom = new Error('boom');
    const failing = chain.run(() => Promise.reject(boom));
    // A synchronous throw must also arrive as a rejected promise, not escape from run itself.
    const throwing = chain.run((): number => {
      throw new TypeError('sync');
    });
    const next = chain.run(() => 42);

    await expect(failing).rejects.toBe(boom);
    await expect(throwing).rejects.toThrow(TypeError);
    await expect(next).resolves.toBe(42);
  });

  it('does not start an operation before the previous one has settled', async () => {
    const chain = new SerialChain();
    let release!: () => void;
    const first = chain.run(() => new Promise<void>((resolve) => (release = resolve)));
    const second = jest.fn(() => 'second');
    const secondResult = chain.run(second);

    // A timer turn lets pending microtasks finish first: the first operation has started and set
    // release, and the second had its chance to start wrongly.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second).not.toHaveBeenCalled();
    release();
    await first;
    await expect(secondResult).resolves.toBe('second');
  });
});
