import type { AppLifecycle } from '../lifecycle/AppLifecycle';

import type { FrameTiming, FrameTimingSource } from './FrameTimingSource';

/** requestAnimationFrame and cancelAnimationFrame, as the runtime offers them. */
export interface AnimationFrameScheduler {
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

export const globalAnimationFrames: AnimationFrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

export interface AnimationFrameTimingSourceOptions {
  readonly scheduler?: AnimationFrameScheduler;
  /** Gaps that span a move to or from the background are not frames. */
  readonly lifecycle?: AppLifecycle | null;
  /** How much frame time one batch covers. */
  readonly batchIntervalMs?: number;
}

const DEFAULT_BATCH_INTERVAL_MS = 1_000;

/**
 * Frame timings from the gaps between animation-frame callbacks. React Native
 * (and the browser) report no per-frame raster times, so the time from one
 * callback to the next stands for the frame between them: a JavaScript thread
 * that is blocked for 800 ms shows as one frame of about 800 ms. Frames are
 * handed out in batches, about one per second of frames.
 *
 * The loop runs only while someone listens. A move between foreground and
 * background forgets the last callback, so the time spent in the background
 * is never reported as a frame.
 */
export class AnimationFrameTimingSource implements FrameTimingSource {
  private readonly scheduler: AnimationFrameScheduler;
  private readonly lifecycle: AppLifecycle | null;
  private readonly batchIntervalMs: number;
  private readonly listeners = new Set<(timings: readonly FrameTiming[]) => void>();

  private handle: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private previousMs: number | null = null;
  private batchStartMs: number | null = null;
  private batch: FrameTiming[] = [];

  constructor(options: AnimationFrameTimingSourceOptions = {}) {
    this.scheduler = options.scheduler ?? globalAnimationFrames;
    this.lifecycle = options.lifecycle ?? null;
    this.batchIntervalMs = options.batchIntervalMs ?? DEFAULT_BATCH_INTERVAL_MS;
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

  private start(): void {
    this.forgetLastFrame();
    this.stopLifecycle = this.lifecycle?.subscribe(() => this.forgetLastFrame()) ?? null;
    this.handle = this.scheduler.request(this.onFrame);
  }

  private stop(): void {
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.forgetLastFrame();
  }

  /** Drops the frames of the batch in progress and starts over at the next callback. */
  private forgetLastFrame(): void {
    this.previousMs = null;
    this.batchStartMs = null;
    this.batch = [];
  }

  private readonly onFrame = (timestampMs: number): void => {
    this.handle = this.scheduler.request(this.onFrame);
    if (this.previousMs !== null && timestampMs >= this.previousMs) {
      this.batch.push({ vsyncStartMs: this.previousMs, rasterFinishMs: timestampMs });
    }
    this.previousMs = timestampMs;
    this.batchStartMs ??= timestampMs;
    if (timestampMs - this.batchStartMs >= this.batchIntervalMs && this.batch.length > 0) {
      const timings = this.batch;
      this.batch = [];
      this.batchStartMs = timestampMs;
      for (const listener of [...this.listeners]) {
        try {
          listener(timings);
        } catch {
          // One failing listener must not stop the loop or the other listeners.
        }
      }
    }
  };
}
