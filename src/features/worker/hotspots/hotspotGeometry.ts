import { type HotspotPoint } from './HotspotPoint';

export const CANVAS_HEIGHT = 240;
export const MIN_CANVAS_WIDTH = 320;
export const CANVAS_MARGIN = 28;
export const MARKER_SIZE = 44;
/** The smallest span in degrees, so that close or equal places still spread over the canvas. */
export const MIN_SPAN_DEGREES = 0.001;
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** How far the content may be dragged beyond each edge. */
export const PAN_OVERSHOOT = 80;
export const GRID_STEP = 40;

export interface HotspotBounds {
  readonly minLatitude: number;
  readonly maxLatitude: number;
  readonly minLongitude: number;
  readonly maxLongitude: number;
}

/** The canvas width: the available width, but never below the minimum. */
export function canvasWidth(available: number): number {
  return Math.max(available, MIN_CANVAS_WIDTH);
}

export function hotspotBounds(points: readonly HotspotPoint[]): HotspotBounds {
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  return {
    minLatitude: Math.min(...latitudes),
    maxLatitude: Math.max(...latitudes),
    minLongitude: Math.min(...longitudes),
    maxLongitude: Math.max(...longitudes),
  };
}

/** Where a hotspot's marker is centred, north up, inside the margins. */
export function markerCentre(
  point: Pick<HotspotPoint, 'latitude' | 'longitude'>,
  bounds: HotspotBounds,
  width: number,
): { readonly x: number; readonly y: number } {
  const longitudeSpan = Math.max(bounds.maxLongitude - bounds.minLongitude, MIN_SPAN_DEGREES);
  const latitudeSpan = Math.max(bounds.maxLatitude - bounds.minLatitude, MIN_SPAN_DEGREES);
  return {
    x:
      CANVAS_MARGIN +
      ((point.longitude - bounds.minLongitude) / longitudeSpan) * (width - 2 * CANVAS_MARGIN),
    y:
      CANVAS_MARGIN +
      ((bounds.maxLatitude - point.latitude) / latitudeSpan) * (CANVAS_HEIGHT - 2 * CANVAS_MARGIN),
  };
}

/** The offsets of the grid lines along one side: every step from 0 up to and including the edge. */
export function gridOffsets(length: number): number[] {
  const offsets: number[] = [];
  for (let offset = 0; offset <= length; offset += GRID_STEP) offsets.push(offset);
  return offsets;
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The translation along one side kept so that the content, scaled about the
 * view's centre, ends at most the overshoot beyond either edge.
 */
export function clampTranslation(translation: number, length: number, scale: number): number {
  const limit = PAN_OVERSHOOT + (length * (scale - 1)) / 2;
  return Math.min(limit, Math.max(-limit, translation));
}

/**
 * The translation along one side that keeps the content point that was
 * under the pinch's first focal point under its current one, while the
 * scale moves from `startScale` to `scale` (two fingers also drag).
 */
export function focalTranslation(
  startTranslation: number,
  startFocal: number,
  focal: number,
  length: number,
  startScale: number,
  scale: number,
): number {
  const centre = length / 2;
  return focal - centre - (scale / startScale) * (startFocal - centre - startTranslation);
}

const BLUE_GREY_600 = '#546E7A';
const ORANGE_600 = '#FB8C00';
const DEEP_ORANGE_600 = '#F4511E';
const RED_700 = '#D32F2F';

/** A marker's fill: the primary colour when selected, else by how many it counts. */
export function heatColor(displayCount: number, selected: boolean, primary: string): string {
  if (selected) return primary;
  if (displayCount < 5) return BLUE_GREY_600;
  if (displayCount < 10) return ORANGE_600;
  if (displayCount < 20) return DEEP_ORANGE_600;
  return RED_700;
}
