import type { FrameTiming, FrameTimingSource } from './FrameTimingSource';

/** Frame timings that arrive only when a test emits a batch. */
export class ScriptedFrameTimingSource implements FrameTimingSource {
  private readonly listeners = new Set<(timings: readonly FrameTiming[]) => void>();

  subscribe(listener: (timings: readonly FrameTiming[]) => void): () => void {
    const entry = (timings: readonly FrameTiming[]): void => listener(timings);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells every listener a batch; each duration becomes one frame starting at 0. */
  emitDurations(...durationsMs: number[]): void {
    this.emit(durationsMs.map((ms) => ({ vsyncStartMs: 0, rasterFinishMs: ms })));
  }

  emit(timings: readonly FrameTiming[]): void {
    for (const listener of [...this.listeners]) {
      listener(timings);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
