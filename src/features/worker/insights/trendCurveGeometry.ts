import { type JsonObject } from '../../../core/api/JsonObject';

import { isFiniteNumber } from './rideInsightValues';

/** One point of a series on the canvas. */
export interface CurvePoint {
  readonly x: number;
  readonly y: number;
}

/** A straight piece of a line on the canvas. */
export interface CurveSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

const DASH_EVERY = 8;
const DASH_LENGTH = 5;

/** The height of a 0–100 value: 0 lies 7 above the bottom, 100 lies 7 below the top. */
export function curveY(value: number, height: number): number {
  return height - 7 - ((height - 14) * value) / 100;
}

/** The position of point j: four points span the width with 5 on each side. */
export function curveX(index: number, width: number): number {
  return ((width - 10) * index) / 3 + 5;
}

/**
 * One series (`y` or `z`) of the points: each point's place, or null where
 * the point has no number.
 */
export function seriesPoints(
  points: readonly JsonObject[],
  member: 'y' | 'z',
  width: number,
  height: number,
): (CurvePoint | null)[] {
  return points.map((point, index) => {
    const value = point[member];
    return isFiniteNumber(value) ? { x: curveX(index, width), y: curveY(value, height) } : null;
  });
}

/** The lines between consecutive points that both have a number; a gap breaks the line. */
export function solidSegments(series: readonly (CurvePoint | null)[]): CurveSegment[] {
  const segments: CurveSegment[] = [];
  for (let index = 1; index < series.length; index += 1) {
    const from = series[index - 1];
    const to = series[index];
    if (from && to) segments.push({ x1: from.x, y1: from.y, x2: to.x, y2: to.y });
  }
  return segments;
}

/**
 * The dashes of a broken line: along each solid segment, from its earlier
 * point, a dash every 8, each 5 long and cut off at the segment's end.
 */
export function dashSegments(series: readonly (CurvePoint | null)[]): CurveSegment[] {
  const dashes: CurveSegment[] = [];
  for (const { x1, y1, x2, y2 } of solidSegments(series)) {
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (length === 0) continue;
    const dx = (x2 - x1) / length;
    const dy = (y2 - y1) / length;
    for (let start = 0; start < length; start += DASH_EVERY) {
      const end = Math.min(start + DASH_LENGTH, length);
      dashes.push({
        x1: x1 + dx * start,
        y1: y1 + dy * start,
        x2: x1 + dx * end,
        y2: y1 + dy * end,
      });
    }
  }
  return dashes;
}

/** Whether some point has a number to plot. */
export function hasPlottedPoint(points: readonly JsonObject[]): boolean {
  return points.some((point) => isFiniteNumber(point.y) || isFiniteNumber(point.z));
}
