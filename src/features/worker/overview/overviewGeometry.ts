import {
  clippedDashes,
  clippedLine,
  type DrawingArea,
  type LinePiece,
} from '../../common/graphics/clippedLine';
import { OVERVIEW_PALETTE, paletteIndex } from './overviewPalette';

/** The design space every overview graph is drawn in. */
export const DESIGN_WIDTH = 300;
export const DESIGN_HEIGHT = 100;

export interface GraphFit {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** The design space scaled to fit w × h and centred on it. */
export function graphFit(width: number, height: number): GraphFit {
  const scale = Math.max(0, Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT));
  return {
    scale,
    dx: (width - DESIGN_WIDTH * scale) / 2,
    dy: (height - DESIGN_HEIGHT * scale) / 2,
  };
}

/** A mark's colour: the overview palette, with the trend graph's own first two colours. */
export function graphColor(color: number, isTrend: boolean): string {
  const index = paletteIndex(color);
  if (isTrend && index === 0) return '#075C70';
  if (isTrend && index === 1) return '#006942';
  return OVERVIEW_PALETTE[index] ?? OVERVIEW_PALETTE[0]!;
}

/** The stroke width of a line mark: the faint grid colour is drawn thin. */
export function lineWidth(color: number): number {
  return paletteIndex(color) === 6 ? 1 : 2;
}

export type Segment = LinePiece;

/** How far past the canvas a line is still drawn, so that a stroke at its edge keeps its width. */
const STROKE_MARGIN = 2;

/** The canvas of w × h in the design space's coordinates, for the fit of `graphFit`. */
export function graphArea(width: number, height: number, fit: GraphFit): DrawingArea {
  const { scale, dx, dy } = fit;
  return {
    left: -dx / scale - STROKE_MARGIN,
    top: -dy / scale - STROKE_MARGIN,
    right: (width - dx) / scale + STROKE_MARGIN,
    bottom: (height - dy) / scale + STROKE_MARGIN,
  };
}

/**
 * The pieces a line is drawn as inside `area`: dashes 4 long every 7 for
 * colour 1, else the line itself, cut to the area first so that no server
 * number can make the graph draw without end.
 */
export function lineSegments(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  color: number,
  area: DrawingArea,
): Segment[] {
  if (paletteIndex(color) !== 1) return clippedLine(x1, y1, x2, y2, area);
  return clippedDashes(x1, y1, x2, y2, OVERVIEW_DASHING, area);
}

const OVERVIEW_DASHING = { every: 7, length: 4 } as const;

/**
 * An SVG path of an elliptic arc from angle `start` sweeping `sweep` (radians,
 * clockwise on screen), not joined to the centre.
 */
export function arcPath(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  start: number,
  sweep: number,
): string {
  if (!Number.isFinite(start) || !Number.isFinite(sweep) || sweep === 0) return '';
  const full = Math.PI * 2;
  // A full turn cannot be one arc command: draw it as two halves.
  if (Math.abs(sweep) >= full) {
    const half = Math.sign(sweep) * Math.PI;
    return `${arcPath(cx, cy, rx, ry, start, half)} ${arcPath(cx, cy, rx, ry, start + half, half)}`;
  }
  const point = (angle: number) =>
    `${round(cx + rx * Math.cos(angle))} ${round(cy + ry * Math.sin(angle))}`;
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M ${point(start)} A ${round(rx)} ${round(ry)} 0 ${large} ${clockwise} ${point(start + sweep)}`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
