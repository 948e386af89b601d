/**
 * The timing of one frame, in milliseconds on one monotonic clock: when its
 * work began (the vsync) and when it was finished on screen.
 */
export interface FrameTiming {
  readonly vsyncStartMs: number;
  readonly rasterFinishMs: number;
}

/** Reports frame timings in batches, to find frames that took too long. */
export interface FrameTimingSource {
  /** Tells the listener each batch of frames; returns the unsubscribe function. */
  subscribe(listener: (timings: readonly FrameTiming[]) => void): () => void;
}
