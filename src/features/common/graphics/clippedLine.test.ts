/*
 * Checks that clipping a line to the drawing area, and dashing it there, stays correct and cheap
 * however far away the line starts. The dashing runs inside withinSteps with a budget derived from
 * the area alone, so work that grew with the line's length would exceed it. Fixed cases pin down
 * the pattern's phase and overlapping dashes; a property covers arbitrary finite coordinates.
 */
import fc from 'fast-check';

import { withinSteps } from '../../../testing/withinSteps';
import { clippedDashes, clippedLine, type DrawingArea } from './clippedLine';

const AREA: DrawingArea = { left: -2, top: -2, right: 302, bottom: 102 };
/**
 * The longest piece the area can hold, about 321.3; at one dash every 7 that is 46 dashes, which
 * makes the budget 4 × 50 = 200 steps.
 */
const DIAGONAL = Math.hypot(304, 104);
const DASHING = { every: 7, length: 4 };
/** Enough steps for every dash a line across the whole area can have, and a few more. */
const BUDGET = 4 * (Math.ceil(DIAGONAL / DASHING.every) + 4);

function expectInside(pieces: readonly { x1: number; y1: number; x2: number; y2: number }[]) {
  for (const { x1, y1, x2, y2 } of pieces) {
    for (const x of [x1, x2]) {
      // The tolerance allows for rounding when dash ends are interpolated along the piece.
      expect(x).toBeGreaterThanOrEqual(AREA.left - 1e-6);
      expect(x).toBeLessThanOrEqual(AREA.right + 1e-6);
    }
    for (const y of [y1, y2]) {
      expect(y).toBeGreaterThanOrEqual(AREA.top - 1e-6);
      expect(y).toBeLessThanOrEqual(AREA.bottom + 1e-6);
    }
  }
}

describe('dashes of a clipped line', () => {
  // Walking from such starts would take far too many steps or stall: doubles near 1e17 lie 16
  // apart, so adding 7 changes nothing.
  it.each([
    ['past 2^53 to the left', -(2 ** 53) - 6, 50, 150, 50],
    ['1e17 above', 100, -1e17, 200, 55],
    ['1e17 below, drawn towards it', 200, 55, 100, 1e17],
    ['1e17 away on both axes', -1e17, -1e17, 150, 50],
    ['1e300 away', 1e300, 50, 10, 50],
    ['at the edge of the doubles', -Number.MAX_VALUE, 50, 10, 50],
  ])('a line from %s ends its dashes within the area’s steps', (_, x1, y1, x2, y2) => {
    const dashes = withinSteps(BUDGET, () => clippedDashes(x1, y1, x2, y2, DASHING, AREA));
    // Without this an empty result would pass, since the loops below check nothing then.
    expect(dashes.length).toBeGreaterThan(0);
    // The extra one is a dash that begins before the piece and reaches into it.
    expect(dashes.length).toBeLessThanOrEqual(Math.ceil(DIAGONAL / DASHING.every) + 1);
    expectInside(dashes);
    for (const { x1: a, y1: b, x2: c, y2: d } of dashes) {
      expect(Math.hypot(c - a, d - b)).toBeLessThanOrEqual(DASHING.length + 1e-6);
    }
  });

  it.each([
    // Dashes start every 7 from the line's own start: at −7, 0, 7, 14 …
    ['70 to the left', -70],
    ['7 × 2^40 to the left', -7 * 2 ** 40],
  ])('keeps the pattern of a line that starts %s', (_, start) => {
    // From −70 the piece starts at −2, 68 along the line, so the phase is 68 % 7 = 5. The dash at
    // −5 ends before the piece and is skipped; the next starts 2 in, at x = 0.
    const dashes = withinSteps(BUDGET, () => clippedDashes(start, 0, 20, 0, DASHING, AREA));
    expect(dashes.map(({ x1, x2 }) => [x1, x2])).toEqual([
      [0, 4],
      [7, 11],
      [14, 18],
    ]);
  });

  it('draws the dashes before the area that reach into it, when dashes overlap', () => {
    // Dashes 10 long every 4 from −20: the ones from −8 and −4 reach past −2.
    const dashes = clippedDashes(-20, 0, 4, 0, { every: 4, length: 10 }, AREA);
    expect(dashes.map(({ x1, x2 }) => [x1, x2])).toEqual([
      [-2, 2],
      [-2, 4],
      [0, 4],
    ]);
  });

  it('keeps every dash of any line inside the area, in a bounded number of steps', () => {
    // The small range makes lines that often cross the area; the other covers all finite doubles,
    // including pairs whose difference overflows and which give no pieces.
    const coordinate = fc.oneof(
      fc.double({ min: -400, max: 400, noNaN: true }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(coordinate, coordinate, coordinate, coordinate, (x1, y1, x2, y2) => {
        const dashes = withinSteps(BUDGET, () => clippedDashes(x1, y1, x2, y2, DASHING, AREA));
        expect(dashes.length).toBeLessThanOrEqual(Math.ceil(DIAGONAL / DASHING.every) + 1);
        expectInside(dashes);
        expectInside(clippedLine(x1, y1, x2, y2, AREA));
      }),
    );
  });
});
