/** A straight piece of a line on a canvas. */
export interface LinePiece {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The rectangle a graph can show, in the coordinates its lines are given in. */
export interface DrawingArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Dashing {
  /** Distance from the start of one dash to the start of the next. */
  readonly every: number;
  /** Length of one dash. */
  readonly length: number;
}

interface InsideSpan {
  /** The piece of the line inside the area. */
  readonly piece: LinePiece;
  /** Distance from the line's start to the piece's start. */
  readonly from: number;
  /** The line's length. */
  readonly total: number;
}

/**
 * The part of the line from (x1, y1) to (x2, y2) inside `area`, or null when
 * none of it is inside or a coordinate is not a finite number.
 */
function insideSpan(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  area: DrawingArea,
): InsideSpan | null {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const total = Math.hypot(dx, dy);
  if (![x1, y1, x2, y2, dx, dy, total].every(Number.isFinite)) return null;
  let low = 0;
  let high = 1;
  let lowEdge = -1;
  let highEdge = -1;
  let outside = false;
  // Liang–Barsky: narrow the line's parameter range edge by edge.
  const edges: [number, number][] = [
    [-dx, x1 - area.left],
    [dx, area.right - x1],
    [-dy, y1 - area.top],
    [dy, area.bottom - y1],
  ];
  edges.forEach(([p, q], edge) => {
    if (p === 0) {
      if (q < 0) outside = true;
      return;
    }
    const r = q / p;
    if (p < 0 && r > low) [low, lowEdge] = [r, edge];
    if (p > 0 && r < high) [high, highEdge] = [r, edge];
  });
  if (outside || !(low <= high)) return null;
  // A cut point lies on its edge exactly; its other coordinate follows the
  // line's slope, so that a far end's magnitude does not wash it out.
  const edgeValue = [area.left, area.right, area.top, area.bottom];
  const cut = (edge: number, atStart: boolean) => {
    if (edge < 0) return atStart ? { x: x1, y: y1 } : { x: x2, y: y2 };
    const value = edgeValue[edge]!;
    if (edge < 2) return { x: value, y: y1 + (value - x1) * (dy / dx) };
    return { x: x1 + (value - y1) * (dx / dy), y: value };
  };
  // Where rounding left an end a hair outside (a far line's cut can round past
  // its end), it is held to the area.
  const held = ({ x, y }: { x: number; y: number }) => ({
    x: Math.min(Math.max(x, area.left), area.right),
    y: Math.min(Math.max(y, area.top), area.bottom),
  });
  const start = held(cut(lowEdge, true));
  const end = held(cut(highEdge, false));
  return { piece: { x1: start.x, y1: start.y, x2: end.x, y2: end.y }, from: low * total, total };
}

/** The line cut to `area`: at most one piece. */
export function clippedLine(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  area: DrawingArea,
): LinePiece[] {
  const span = insideSpan(x1, y1, x2, y2, area);
  return span === null ? [] : [span.piece];
}

/**
 * The dashes of the line that fall inside `area`: from the line's own start,
 * a dash every `every`, each `length` long and cut off at the line's end, as
 * if the whole line were dashed. Only the piece inside the area is walked:
 * the pattern's phase at the piece's start comes from its distance to the
 * line's start, and the dashes are counted from there, so their number and
 * the work are bounded by the area, however far away the line starts.
 */
export function clippedDashes(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  dashing: Dashing,
  area: DrawingArea,
): LinePiece[] {
  const span = insideSpan(x1, y1, x2, y2, area);
  if (span === null || span.total === 0) return [];
  const { piece } = span;
  const { every, length } = dashing;
  if (!(every > 0) || !(length > 0)) return [];
  const dx = piece.x2 - piece.x1;
  const dy = piece.y2 - piece.y1;
  const inside = Math.hypot(dx, dy);
  if (!(inside > 0) || !Number.isFinite(inside)) return [];
  // Where the piece starts within the pattern, and how many earlier dashes
  // (long dashes overlap the next) can still reach into it.
  const phase = span.from % every;
  const reaching = Math.min(Math.floor(length / every), Math.floor(span.from / every));
  const dashes: LinePiece[] = [];
  const first = -phase - reaching * every;
  // A counted step: a position alone stops moving once the step is below its precision.
  for (let index = 0; first + index * every < inside; index += 1) {
    const start = first + index * every;
    const from = Math.max(start, 0);
    const to = Math.min(start + length, inside);
    if (to <= from) continue;
    dashes.push({
      x1: piece.x1 + (dx * from) / inside,
      y1: piece.y1 + (dy * from) / inside,
      x2: piece.x1 + (dx * to) / inside,
      y2: piece.y1 + (dy * to) / inside,
    });
  }
  return dashes;
}
