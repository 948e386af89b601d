import type { AppLifecycle, AppLifecycleState } from '../lifecycle/AppLifecycle';

import type { FrameTiming, FrameTimingSource } from './FrameTimingSource';

export interface StallTimingSourceOptions {
  /** The timer runs only while the app is in the foreground. */
  readonly lifecycle: AppLifecycle;
  /** Milliseconds on a monotonic clock. */
  readonly now: () => number;
  /** How often the JavaScript thread is looked at. */
  readonly tickMs?: number;
  /** The shortest gap between two looks that is reported, as one frame. */
  readonly stallMs?: number;
}

const DEFAULT_TICK_MS = 250;
const DEFAULT_STALL_MS = 700;

/**
 * Frame timings from a low-rate timer. React Native reports no per-frame
 * raster times, and an animation-frame loop would wake the JavaScript thread
 * sixty times a second for the life of the app. A timer a few times a second
 * costs next to nothing and still sees what matters: when the thread was
 * blocked, the next tick comes late, and a gap of `stallMs` or more between
 * two ticks is reported as one frame that long. Shorter gaps are not
 * reported at all.
 *
 * The timer runs only while someone listens and the app is in the
 * foreground; the time spent in the background is never counted.
 */
export class StallTimingSource implements FrameTimingSource {
  private readonly lifecycle: AppLifecycle;
  private readonly now: () => number;
  private readonly tickMs: number;
  private readonly stallMs: number;
  private readonly listeners = new Set<(timings: readonly FrameTiming[]) => void>();

  private stopLifecycle: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastTickMs = 0;

  constructor(options: StallTimingSourceOptions) {
    this.lifecycle = options.lifecycle;
    this.now = options.now;
    this.tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  subscribe(listener: (timings: readonly FrameTiming[]) => void): () => void {
    const entry = (timings: readonly FrameTiming[]): void => listener(timings);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** The first listener came: the app is in the foreground while it starts. */
  private start(): void {
    this.stopLifecycle = this.lifecycle.subscribe(this.onLifecycleChange);
    this.resume();
  }

  private stop(): void {
    this.pause();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private readonly onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'resumed') this.resume();
    else this.pause();
  };

  private resume(): void {
    this.pause();
    this.lastTickMs = this.now();
    this.schedule();
  }

  private pause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One timer at a time, set anew from each tick, so late ticks never pile up. */
  private schedule(): void {
    this.timer = setTimeout(this.onTick, this.tickMs);
  }

  private readonly onTick = (): void => {
    const previousMs = this.lastTickMs;
    const nowMs = this.now();
    this.lastTickMs = nowMs;
    this.schedule();
    if (nowMs - previousMs < this.stallMs) return;
    const timings: readonly FrameTiming[] = [{ vsyncStartMs: previousMs, rasterFinishMs: nowMs }];
    for (const listener of [...this.listeners]) {
      try {
        listener(timings);
      } catch {
        // One failing listener must not stop the timer or the other listeners.
      }
    }
  };
}
