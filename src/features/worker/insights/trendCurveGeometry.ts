import { type JsonObject } from '../../../core/api/JsonObject';

import { clippedDashes, type DrawingArea } from '../../common/graphics/clippedLine';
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
 * The dashes of a broken line inside `area`: along each solid segment, from
 * its earlier point, a dash every 8, each 5 long and cut off at the
 * segment's end; each segment is cut to the area first, so that no server
 * number can make the curve draw without end.
 */
export function dashSegments(
  series: readonly (CurvePoint | null)[],
  area: DrawingArea,
): CurveSegment[] {
  return solidSegments(series).flatMap(({ x1, y1, x2, y2 }) =>
    clippedDashes(x1, y1, x2, y2, TREND_DASHING, area),
  );
}

const TREND_DASHING = { every: DASH_EVERY, length: DASH_LENGTH } as const;

/** The canvas of w × h, widened by the stroke so that a line at its edge keeps its width. */
export function curveArea(width: number, height: number, stroke: number): DrawingArea {
  return { left: -stroke, top: -stroke, right: width + stroke, bottom: height + stroke };
}

/** Whether some point has a number to plot. */
export function hasPlottedPoint(points: readonly JsonObject[]): boolean {
  return points.some((point) => isFiniteNumber(point.y) || isFiniteNumber(point.z));
}
