/*
 * Feeds chosen timestamps to the frame loop and checks the batches that come out. The scripted
 * scheduler holds requested callbacks until fire() runs them, and the source requests its next
 * frame from inside each callback. The lifecycle fake supplies the moves to and from the
 * background.
 */
import { MemoryAppLifecycle } from '../lifecycle/MemoryAppLifecycle';

import {
  type AnimationFrameScheduler,
  AnimationFrameTimingSource,
} from './AnimationFrameTimingSource';
import type { FrameTiming } from './FrameTimingSource';

/** Animation frames that fire only when a test says at which time. */
class ScriptedFrames implements AnimationFrameScheduler {
  private pending = new Map<number, (timestampMs: number) => void>();
  private nextHandle = 1;

  request(callback: (timestampMs: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  fire(...timestampsMs: number[]): void {
    for (const timestamp of timestampsMs) {
      // The callbacks are copied and the map cleared first, because each one requests the next
      // frame while it runs. Clearing afterwards would lose that request and end the loop.
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      for (const callback of callbacks) callback(timestamp);
    }
  }
}

function setup() {
  const frames = new ScriptedFrames();
  const lifecycle = new MemoryAppLifecycle();
  const source = new AnimationFrameTimingSource({ scheduler: frames, lifecycle });
  const batches: FrameTiming[][] = [];
  return {
    frames,
    lifecycle,
    source,
    batches,
    listen: () => source.subscribe((b) => batches.push([...b])),
  };
}

const durations = (batch: readonly FrameTiming[] | undefined) =>
  batch?.map((t) => t.rasterFinishMs - t.vsyncStartMs);

describe('AnimationFrameTimingSource', () => {
  it('reports the gaps between frames in batches of about a second', () => {
    const { frames, batches, listen } = setup();
    listen();
    // The callback at 0 has no predecessor, so six timestamps give five frames. The batch closes
    // at 1000, a full second after its start.
    frames.fire(0, 16, 32, 900, 916, 1000);
    expect(batches).toHaveLength(1);
    expect(durations(batches[0])).toEqual([16, 16, 868, 16, 84]);
    // The second batch starts at 1000, so 1990 is only 990 ms in and nothing is sent until 2000.
    frames.fire(1016, 1990);
    expect(batches).toHaveLength(1);
    frames.fire(2000);
    expect(durations(batches[1])).toEqual([16, 974, 10]);
  });

  it('does not count time in the background as a frame', () => {
    const { frames, lifecycle, batches, listen } = setup();
    listen();
    frames.fire(0, 16);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The callback at 60,000 only sets a new start. At 61,016 the batch spans 1,016 ms and goes
    // out with gaps of 16 and 1,000.
    frames.fire(60_000, 60_016, 61_016);
    // The minute in the background is no frame; the frames before it are dropped with it.
    expect(batches.map(durations)).toEqual([[16, 1000]]);
  });

  it('runs the frame loop only while someone listens', () => {
    const { frames, source, batches } = setup();
    expect(frames.waiting).toBe(0);
    const stopFirst = source.subscribe(() => {});
    const stopSecond = source.subscribe((b) => batches.push([...b]));
    // Two listeners share one loop, so a single request is pending.
    expect(frames.waiting).toBe(1);
    stopFirst();
    frames.fire(0, 1_000);
    expect(batches).toHaveLength(1);
    stopSecond();
    // A repeated unsubscribe finds its entry gone and does nothing.
    stopSecond();
    expect(frames.waiting).toBe(0);
  });
});
