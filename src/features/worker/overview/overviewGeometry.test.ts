/*
 * Checks the pure geometry behind the overview graph: fit, visible area, colours, line pieces and
 * arc paths. Much of it feeds in huge or off-canvas coordinates, because the number of pieces must
 * depend on the canvas and not on the length of the line.
 */
import { withinSteps } from '../../../testing/withinSteps';
import {
  arcPath,
  graphArea,
  graphColor,
  graphFit,
  lineSegments,
  lineWidth,
} from './overviewGeometry';

describe('overview graph geometry', () => {
  // The smaller ratio wins: 600 × 120 gives min(2, 1.2) = 1.2, and the spare 600 − 360 = 240 is
  // split into 120 a side.
  it.each([
    [600, 120, { scale: 1.2, dx: 120, dy: 0 }],
    [300, 100, { scale: 1, dx: 0, dy: 0 }],
    [300, 200, { scale: 1, dx: 0, dy: 50 }],
  ])('fits the design space into %d × %d', (width, height, fit) => {
    const actual = graphFit(width, height);
    expect(actual.scale).toBeCloseTo(fit.scale);
    expect(actual.dx).toBeCloseTo(fit.dx);
    expect(actual.dy).toBeCloseTo(fit.dy);
  });

  // 6.9 is cut to 6 and 42 held to 6, while −3 and NaN fall to 0.
  it.each([
    [0, true, '#075C70'],
    [1, true, '#006942'],
    [0, false, '#00C3F0'],
    [1, false, '#00C875'],
    [2, true, '#F59E0B'],
    [6.9, false, '#E2E8F0'],
    [42, false, '#E2E8F0'],
    [-3, false, '#00C3F0'],
    [Number.NaN, false, '#00C3F0'],
  ])('colour %p on a trend graph %p draws in %s', (color, isTrend, expected) => {
    expect(graphColor(color, isTrend)).toBe(expected);
  });

  it.each([
    [6, 1],
    [1, 2],
    [0, 2],
  ])('a line of colour %d is %d wide', (color, width) => {
    expect(lineWidth(color)).toBe(width);
  });

  // Scale 1 without a shift, so the stroke margin of 2 makes the edges −2, −2, 302 and 102.
  const CANVAS = graphArea(300, 100, graphFit(300, 100));

  it('dashes colour 1 lines 4 on and 3 off, the last dash cut at the end', () => {
    expect(lineSegments(0, 0, 16, 0, 1, CANVAS)).toEqual([
      { x1: 0, y1: 0, x2: 4, y2: 0 },
      { x1: 7, y1: 0, x2: 11, y2: 0 },
      { x1: 14, y1: 0, x2: 16, y2: 0 },
    ]);
    expect(lineSegments(0, 0, 16, 0, 0, CANVAS)).toEqual([{ x1: 0, y1: 0, x2: 16, y2: 0 }]);
  });

  it('the canvas of a wider graph reaches past the design space on both sides', () => {
    // Scaled by 1.2 and shifted 120 to the right: 100 design units show on each side.
    expect(graphArea(600, 120, graphFit(600, 120))).toEqual({
      left: -102,
      top: -2,
      right: 402,
      bottom: 102,
    });
  });

  it.each([
    ['ten million', 1e7],
    ['1e308', 1e308],
    ['an overflowing length', Number.MAX_VALUE],
  ])('a dashed line to %s is cut to the canvas before it is dashed', (_, far) => {
    const pieces = lineSegments(0, 50, far, 50, 1, CANVAS);
    // One dash starts every 7, so a width of 304 allows ceil(43.4) + 1 = 45 pieces.
    expect(pieces.length).toBeLessThanOrEqual(Math.ceil((300 + 4) / 7) + 1);
    for (const piece of pieces) {
      expect(piece.x1).toBeGreaterThanOrEqual(CANVAS.left);
      expect(piece.x2).toBeLessThanOrEqual(CANVAS.right);
    }
    // From −MAX_VALUE to MAX_VALUE even the difference of the ends overflows to Infinity.
    expect(lineSegments(-far, -far, far, far, 0, CANVAS).length).toBeLessThanOrEqual(1);
  });

  // Near 1e17 neighbouring doubles are 16 apart, so adding 7 changes nothing and a loop stepping
  // from such a start would not advance.
  it.each([
    ['from 1e17', 1e17, 50, 150, 50],
    ['from −1e17', 150, -1e17, 150, 50],
    ['between ±1e17', -1e17, -1e17, 1e17, 1e17],
  ])('draws a dashed mark %s in a bounded number of steps', (_, x1, y1, x2, y2) => {
    const pieces = withinSteps(400, () => lineSegments(x1, y1, x2, y2, 1, CANVAS));
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.length).toBeLessThanOrEqual(Math.ceil(Math.hypot(304, 104) / 7) + 1);
  });

  // The dash from −7 to −3 ends before the left edge at −2, so the first one kept starts at 0.
  it('keeps the dash pattern of a line that starts outside the canvas', () => {
    // Dashes start every 7 from the line's own start at −70: at −7, 0, 7 and 14.
    const pieces = lineSegments(-70, 0, 20, 0, 1, CANVAS);
    expect(pieces.map(({ x1, x2 }) => [x1, x2])).toEqual([
      [0, 4],
      [7, 11],
      [14, 18],
    ]);
  });

  it('draws nothing of a line wholly outside the canvas', () => {
    expect(lineSegments(0, 500, 300, 500, 1, CANVAS)).toEqual([]);
    expect(lineSegments(0, 500, 300, 500, 0, CANVAS)).toEqual([]);
  });

  // Y grows downwards, so a quarter turn from (85, 50) ends at (50, 85). Three quarters exceed
  // half a turn and set the large-arc flag.
  it('draws arcs from the start angle along the sweep, a full turn in two halves', () => {
    expect(arcPath(50, 50, 35, 35, 0, Math.PI / 2)).toBe('M 85 50 A 35 35 0 0 1 50 85');
    expect(arcPath(50, 50, 35, 35, 0, (3 * Math.PI) / 2)).toBe('M 85 50 A 35 35 0 1 1 50 15');
    // Two path starts split the text into three parts.
    expect(arcPath(50, 50, 35, 35, 0, 2 * Math.PI).split('M')).toHaveLength(3);
    expect(arcPath(50, 50, 35, 35, 0, 0)).toBe('');
  });
});
