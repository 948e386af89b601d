/*
 * Checks how 0–100 values become places on a canvas, then solid lines between neighbours, then
 * dashes cut to the drawing area. seriesPoints gives a place or null for each point, solidSegments
 * joins neighbours that both have a place, and dashSegments breaks those lines up. The extreme
 * medians are there because the number of dashes would otherwise grow with the length of the line.
 */
import { withinSteps } from '../../../testing/withinSteps';
import {
  curveX,
  curveY,
  curveArea,
  dashSegments,
  hasPlottedPoint,
  seriesPoints,
  solidSegments,
} from './trendCurveGeometry';

/**
 * A 310 × 110 canvas widened by 2 on each side: −2 to 312 across and −2 to 112 down, hence the 314
 * and 114 below.
 */
const AREA = curveArea(310, 110, 2);

describe('trend curve geometry', () => {
  it.each([1e7, 1e308, -1e308])(
    'a median of %d is cut to the canvas before it is dashed',
    (median) => {
      // For ±1e308 the product 96 × value overflows, so the place has an infinite height although
      // the value itself is finite and is accepted.
      const series = seriesPoints([{ z: 50 }, { z: median }, { z: 50 }], 'z', 310, 110);
      const dashes = dashSegments(series, AREA);
      // No line inside the area is longer than its diagonal, about 334: 334 / 8 rounds up to 42,
      // and one spare makes 43 for each of the two segments.
      expect(dashes.length).toBeLessThanOrEqual(2 * (Math.ceil(Math.hypot(314, 114) / 8) + 1));
      for (const dash of dashes) {
        for (const y of [dash.y1, dash.y2]) {
          expect(y).toBeGreaterThanOrEqual(AREA.top - 1e-6);
          expect(y).toBeLessThanOrEqual(AREA.bottom + 1e-6);
        }
      }
    },
  );

  it.each([1e17, -1e17, 2 ** 60])('draws a median of %d in a bounded number of steps', (median) => {
    const series = seriesPoints([{ z: 50 }, { z: median }, { z: 50 }, { z: 60 }], 'z', 310, 110);
    // Doubles near 1e17 lie 8 to 16 apart, so a loop that keeps adding 8 to such a distance may
    // stop advancing; withinSteps guards against that.
    const dashes = withinSteps(1000, () => dashSegments(series, AREA));
    expect(dashes.length).toBeGreaterThan(0);
    expect(dashes.length).toBeLessThanOrEqual(3 * (Math.ceil(Math.hypot(314, 114) / 8) + 1));
  });

  it('dashes a segment inside the canvas as before', () => {
    const series = seriesPoints([{ z: 10 }, { z: 90 }], 'z', 310, 110);
    const inside = dashSegments(series, AREA);
    // This area is far larger than the line, so nothing is cut; equal results show that cutting to
    // the canvas does not shift the dashes.
    const unbounded = dashSegments(series, { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 });
    expect(inside).toEqual(unbounded);
    // The line goes 100 across and 96 × 80 / 100 = 76.8 up, about 126.1 long, which makes 16
    // dashes.
    expect(inside).toHaveLength(Math.ceil(Math.hypot(100, 76.8) / 8));
  });

  it.each([
    [0, 103],
    [50, 55],
    [100, 7],
  ])('places %d at %d on a 110-high canvas', (value, y) => {
    // For 50: 110 − 7 − 96 × 50 / 100 = 55. Heights count downwards, so a higher value gives a
    // smaller number.
    expect(curveY(value, 110)).toBe(y);
  });

  it('spreads four points over the width with 5 on each side', () => {
    expect([0, 1, 2, 3].map((index) => curveX(index, 310))).toEqual([5, 105, 205, 305]);
  });

  it('breaks the line at a point without a number and starts afresh after it', () => {
    const points = [{ y: 0 }, { y: 50 }, { y: 'x' }, { y: 100 }, { y: 50 }];
    // The fifth point lies at 405, beyond the canvas: solid segments are not cut to any area.
    const series = seriesPoints(points, 'y', 310, 110);
    expect(series[2]).toBeNull();
    expect(solidSegments(series)).toEqual([
      { x1: 5, y1: 103, x2: 105, y2: 55 },
      { x1: 305, y1: 7, x2: 405, y2: 55 },
    ]);
  });

  it('dashes every 8 along a segment, 5 long, the last cut at its end', () => {
    const dashes = dashSegments(
      [
        { x: 0, y: 10 },
        { x: 20, y: 10 },
      ],
      AREA,
    );
    // The third dash would run from 16 to 21 but ends with the segment at 20; a fourth would start
    // at 24, past the end.
    expect(dashes.map(({ x1, x2 }) => [x1, x2])).toEqual([
      [0, 5],
      [8, 13],
      [16, 20],
    ]);
  });

  it('stops the dashes before a missing median and resumes after it', () => {
    // The last segment runs from 305 to 405 but the area ends at 312, so just its first part can
    // carry dashes.
    const series = seriesPoints([{ z: 10 }, { z: 20 }, {}, { z: 40 }, { z: 50 }], 'z', 310, 110);
    const dashes = dashSegments(series, AREA);
    const gapStart = curveX(1, 310);
    const gapEnd = curveX(3, 310);
    expect(dashes.length).toBeGreaterThan(0);
    expect(dashes.some((dash) => dash.x1 >= gapStart && dash.x1 < gapEnd)).toBe(false);
    expect(dashes.some((dash) => dash.x1 < gapStart)).toBe(true);
    expect(dashes.some((dash) => dash.x1 >= gapEnd)).toBe(true);
    for (const dash of dashes) {
      expect(Math.hypot(dash.x2 - dash.x1, dash.y2 - dash.y1)).toBeLessThanOrEqual(5 + 1e-9);
    }
  });

  it.each([
    [[{ y: 3 }], true],
    [[{ z: 0 }], true],
    [[{ y: null, z: '40' }, { own: 3 }], false],
    [[], false],
  ])('plots %j: %s', (points, plotted) => {
    expect(hasPlottedPoint(points)).toBe(plotted);
  });
});
