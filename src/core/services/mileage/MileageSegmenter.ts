import { type MileageSample } from './MileageSample';
import { type MileageSegment } from './MileageSegment';

/** A gap between two samples longer than this cuts the segment. */
export const MILEAGE_GAP_LIMIT_MS = 300_000;
/** Slow samples for this long mean the vehicle has stopped. */
export const MILEAGE_STOP_DURATION_MS = 180_000;
/** Samples at or below this speed count as slow. */
export const MILEAGE_STOP_SPEED_MPS = 1.4;

/**
 * Cuts the recorded samples into trip segments: after a gap in the samples
 * and after a stop. Holds the open segment, the samples since the last cut.
 */
export class MileageSegmenter {
  private open: MileageSample[] = [];
  /** When the current run of slow samples began; null while moving. */
  private slowSince: number | null = null;

  constructor(
    readonly gapLimitMs = MILEAGE_GAP_LIMIT_MS,
    readonly stopDurationMs = MILEAGE_STOP_DURATION_MS,
    readonly stopSpeedMps = MILEAGE_STOP_SPEED_MPS,
  ) {}

  /** A copy of the open segment. */
  get activePoints(): readonly MileageSample[] {
    return Object.freeze([...this.open]);
  }

  get activeCount(): number {
    return this.open.length;
  }

  get lastSample(): MileageSample | null {
    return this.open[this.open.length - 1] ?? null;
  }

  /** Adds a sample; gives the segments it cut (none, one or two), in order. */
  add(sample: MileageSample): MileageSegment[] {
    const cut: MileageSegment[] = [];
    const last = this.lastSample;
    if (last !== null && sample.timestamp - last.timestamp > this.gapLimitMs) {
      const segment = this.close();
      if (segment !== null) cut.push(segment);
    }
    this.open.push(sample);
    if (sample.speed <= this.stopSpeedMps) {
      if (this.slowSince === null) this.slowSince = sample.timestamp;
      if (sample.timestamp - this.slowSince >= this.stopDurationMs) {
        const segment = this.close();
        if (segment !== null) cut.push(segment);
      }
    } else {
      this.slowSince = null;
    }
    return cut;
  }

  /** Cuts the open segment; a lone sample is dropped, as a segment needs 2. */
  close(): MileageSegment | null {
    this.slowSince = null;
    const samples = this.open;
    this.open = [];
    return samples.length < 2 ? null : Object.freeze(samples);
  }

  /** Makes `samples` the open segment, with the run of slow samples that ends it. */
  restore(samples: readonly MileageSample[]): void {
    this.open = [...samples];
    this.slowSince = null;
    for (let index = this.open.length - 1; index >= 0; index -= 1) {
      const sample = this.open[index] as MileageSample;
      if (sample.speed > this.stopSpeedMps) break;
      this.slowSince = sample.timestamp;
    }
  }
}
