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

/**
 * The part of the line from (x1, y1) to (x2, y2) inside `area`, as distances
 * from its start [from, to], or null when none of it is inside or a
 * coordinate is not a finite number.
 */
function insideSpan(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  area: DrawingArea,
): { readonly from: number; readonly to: number; readonly total: number } | null {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const total = Math.hypot(dx, dy);
  if (![x1, y1, x2, y2, dx, dy, total].every(Number.isFinite)) return null;
  let low = 0;
  let high = 1;
  // Liang–Barsky: narrow the line's parameter range edge by edge.
  const edges: [number, number][] = [
    [-dx, x1 - area.left],
    [dx, area.right - x1],
    [-dy, y1 - area.top],
    [dy, area.bottom - y1],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) low = Math.max(low, r);
    else high = Math.min(high, r);
    if (low > high) return null;
  }
  return { from: low * total, to: high * total, total };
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
  if (span === null) return [];
  if (span.total === 0) return [{ x1, y1, x2, y2 }];
  const at = (distance: number) => ({
    x: x1 + ((x2 - x1) * distance) / span.total,
    y: y1 + ((y2 - y1) * distance) / span.total,
  });
  const start = at(span.from);
  const end = at(span.to);
  return [{ x1: start.x, y1: start.y, x2: end.x, y2: end.y }];
}

/**
 * The dashes of the line that fall inside `area`: from the line's own start,
 * a dash every `every`, each `length` long and cut off at the line's end, as
 * if the whole line were dashed; dashes outside the area are never made, so
 * their number is bounded by the area, not by the line.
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
  const { every, length } = dashing;
  const ux = (x2 - x1) / span.total;
  const uy = (y2 - y1) / span.total;
  const dashes: LinePiece[] = [];
  // The first dash that can reach into the area.
  let start = Math.max(0, Math.floor((span.from - length) / every)) * every;
  for (; start < span.total && start <= span.to; start += every) {
    const from = Math.max(start, span.from);
    const to = Math.min(start + length, span.total, span.to);
    if (to <= from) continue;
    dashes.push({ x1: x1 + ux * from, y1: y1 + uy * from, x2: x1 + ux * to, y2: y1 + uy * to });
  }
  return dashes;
}
