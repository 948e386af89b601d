/*
 * Drives the schedule on fake time and checks when deadlines expire and how many timers stay set.
 * The first tests pin single cases: a burst, an ended deadline, an early timer and a very long
 * limit. The last one plays random sequences of adding, removing and waiting, and compares each
 * deadline's expiry with the time worked out for it.
 */
import fc from 'fast-check';

import { PROPERTY_RUNS } from '../../testing/wireArbitraries';
import { DeadlineSchedule, type ScheduledDeadline } from './DeadlineSchedule';

beforeEach(() => {
  // The fake clock also drives `performance.now`, so the schedule's default clock and its timers
  // advance together.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DeadlineSchedule', () => {
  it('serves a burst of deadlines with one timer and holds none once they are off', () => {
    const schedule = new DeadlineSchedule();
    const expired: number[] = [];
    const deadlines = [3_000, 1_000, 2_000, 1_000].map((limit, index) =>
      schedule.add(limit, () => expired.push(index)),
    );
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1_000);
    // Indexes 1 and 3 share the 1,000 ms limit and expire in one firing, in the order they were
    // added; the timer is then set for 2,000 ms.
    expect(expired).toEqual([1, 3]);
    expect(jest.getTimerCount()).toBe(1);
    // Removing the two that already expired changes nothing. The timer stops when index 2, the
    // last one pending, is taken off.
    deadlines.forEach((deadline) => schedule.remove(deadline));
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(expired).toEqual([1, 3]);
  });

  it('never lets the timer of an ended deadline cut a later one short', () => {
    const schedule = new DeadlineSchedule();
    const expired: string[] = [];
    const early = schedule.add(1_000, () => expired.push('early'));
    schedule.add(5_000, () => expired.push('later'));
    jest.advanceTimersByTime(10);
    schedule.remove(early);
    // The timer set for the ended deadline still comes at 1,000 ms.
    jest.advanceTimersByTime(990);
    expect(expired).toEqual([]);
    // The firing at 1,000 ms found nothing due and set the timer for the remaining 4,000 ms, so
    // this step ends at 4,999 ms, one short.
    jest.advanceTimersByTime(3_999);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(expired).toEqual(['later']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits out a timer that comes before the clock has reached the deadline', () => {
    let now = 0;
    const schedule = new DeadlineSchedule(() => now);
    const expired: number[] = [];
    schedule.add(100, () => expired.push(now));
    // The timer set for 100 ms will find the clock at 99.4. The 0.6 ms left is rounded up to a new
    // timer of 1 ms.
    now = 99.4;
    jest.advanceTimersByTime(100);
    expect(expired).toEqual([]);
    now = 100;
    jest.advanceTimersByTime(1);
    expect(expired).toEqual([100]);
  });

  it('waits for a deadline beyond the longest timer in steps, not at once', () => {
    const schedule = new DeadlineSchedule();
    const expired: number[] = [];
    schedule.add(2 ** 32, () => expired.push(1));
    // The first timer is capped at 2^31 - 1 ms, so it has fired by now, found nothing due and been
    // set again.
    jest.advanceTimersByTime(2 ** 31);
    expect(expired).toEqual([]);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(2 ** 31);
    expect(expired).toEqual([1]);
  });

  type Op =
    | { readonly kind: 'add'; readonly limitMs: number }
    | { readonly kind: 'remove'; readonly pick: number }
    | { readonly kind: 'wait'; readonly ms: number };

  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), limitMs: fc.integer({ min: 0, max: 500 }) }),
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 300 }) }),
  );

  it('expires each deadline once, at its own time, unless it was taken off before', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const schedule = new DeadlineSchedule();
        // Fake time runs on from one generated case to the next, so each case measures from its
        // own origin.
        const origin = performance.now();
        const clock = () => performance.now() - origin;
        const entries: {
          dueAt: number;
          deadline: ScheduledDeadline;
          removedAt: number | null;
          expiredAt: number[];
        }[] = [];
        for (const o of ops) {
          if (o.kind === 'add') {
            const entry = {
              dueAt: clock() + o.limitMs,
              removedAt: null as number | null,
              expiredAt: [] as number[],
            };
            const deadline = schedule.add(o.limitMs, () => entry.expiredAt.push(clock()));
            // The spread makes a new object but keeps the same `expiredAt` array, so what the
            // callback pushes is seen through the list.
            entries.push({ ...entry, deadline, expiredAt: entry.expiredAt });
          } else if (o.kind === 'remove') {
            // With no entries yet the index is 0 and the lookup gives undefined, which the next
            // condition skips.
            const entry = entries[o.pick % Math.max(1, entries.length)];
            if (entry && entry.removedAt === null && entry.expiredAt.length === 0) {
              entry.removedAt = clock();
              schedule.remove(entry.deadline);
            }
          } else {
            jest.advanceTimersByTime(o.ms);
          }
        }
        // Longer than the largest limit of 500 ms, so whatever is still pending must expire here.
        jest.advanceTimersByTime(1_000);
        for (const entry of entries) {
          expect(entry.expiredAt).toEqual(entry.removedAt === null ? [entry.dueAt] : []);
          // An ended request's deadline leaves the schedule before it ends.
          schedule.remove(entry.deadline);
        }
        expect(jest.getTimerCount()).toBe(0);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
