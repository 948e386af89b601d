/*
 * Checks that long gaps between timer ticks are reported as frames, while idle and background time
 * is not. The tests advance Jest's timers for ordinary time and shift the source's clock
 * separately to imitate a blocked thread. The last test carries a stall through to the telemetry
 * events.
 */
import { createTelemetryProbe } from '../../testing/telemetryProbe';
import { MemoryAppLifecycle } from '../lifecycle/MemoryAppLifecycle';

import type { FrameTiming } from './FrameTimingSource';
import { StallTimingSource } from './StallTimingSource';

beforeEach(() => {
  // These three stay real so that promise work can still complete while the timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The source on Jest's timers. Fake timers never fire late, so a blocked
 * JavaScript thread is played by moving the source's clock on by `block`
 * milliseconds that no timer sees.
 */
function setup() {
  const lifecycle = new MemoryAppLifecycle();
  let blockedMs = 0;
  // Jest's fake Date moves with the advanced timers, and blockedMs adds time on top that fires no
  // timer.
  const source = new StallTimingSource({ lifecycle, now: () => Date.now() + blockedMs });
  const batches: number[][] = [];
  const durations = (timings: readonly FrameTiming[]) =>
    timings.map((t) => t.rasterFinishMs - t.vsyncStartMs);
  return {
    lifecycle,
    source,
    batches,
    listen: () => source.subscribe((timings) => batches.push(durations(timings))),
    block: (ms: number) => {
      blockedMs += ms;
    },
  };
}

describe('StallTimingSource', () => {
  // The held time adds to the 250 ms advanced after it: 449 gives a gap of 699 and no report, 450
  // gives 700 and is reported. The threshold therefore includes 700 itself.
  it.each([
    [449, []],
    [450, [[700]]],
    [1_750, [[2_000]]],
  ])('a tick held up %i ms after the one before reports %j', (heldMs, expected) => {
    const { batches, listen, block } = setup();
    listen();
    jest.advanceTimersByTime(250);
    block(heldMs);
    jest.advanceTimersByTime(250);
    // Ten more seconds of punctual ticks must add nothing, so a stall is reported once.
    jest.advanceTimersByTime(10_000);
    expect(batches).toEqual(expected);
  });

  it('reports nothing while idle and keeps a single timer', () => {
    const { batches, listen } = setup();
    listen();
    jest.advanceTimersByTime(60_000);
    expect(batches).toEqual([]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('runs no timer in the background and does not count the time spent there', () => {
    const { lifecycle, batches, listen, block } = setup();
    listen();
    jest.advanceTimersByTime(1_000);
    lifecycle.emit('paused');
    expect(jest.getTimerCount()).toBe(0);
    block(60_000);
    jest.advanceTimersByTime(60_000);
    // Moving to "inactive" after the pause must not restart the timer; "resumed" does.
    lifecycle.emit('inactive');
    expect(jest.getTimerCount()).toBe(0);

    lifecycle.emit('resumed');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1_000);
    expect(batches).toEqual([]);
  });

  it('runs only while someone listens', () => {
    const { lifecycle, source, batches, block } = setup();
    expect(jest.getTimerCount()).toBe(0);
    // This listener is removed before the first tick, so its error is never thrown here.
    const stopFirst = source.subscribe(() => {
      throw new Error('a failing listener');
    });
    const stopSecond = source.subscribe((timings) => batches.push([timings.length]));
    stopFirst();
    block(1_000);
    jest.advanceTimersByTime(250);
    // The entry is the batch's length: the 1,250 ms gap arrives as one frame, not several.
    expect(batches).toEqual([[1]]);
    stopSecond();
    stopSecond();
    expect(jest.getTimerCount()).toBe(0);
    // With no listener left, a return to the foreground must not start the timer again.
    lifecycle.emit('resumed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives telemetry one slow frame for a 700 ms stall', async () => {
    const { observability, events } = createTelemetryProbe();
    const { source, block } = setup();
    source.subscribe((timings) => observability.recordFrameTimings(timings));
    jest.advanceTimersByTime(250);
    // The 450 ms block and the 250 ms advance that follows make the 700 ms expected in the event.
    block(450);
    // The async variant also lets pending promise callbacks run between timers, which the
    // telemetry side may need.
    await jest.advanceTimersByTimeAsync(250);
    await jest.advanceTimersByTimeAsync(5_000);
    await observability.initialize();
    expect(events()).toEqual([['slow_frame', 700]]);
  });
});
