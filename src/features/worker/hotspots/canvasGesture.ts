import { CANVAS_HEIGHT, clampScale, clampTranslation, focalTranslation } from './hotspotGeometry';

/** Where the canvas's content sits: dragged by x and y, scaled about the view's centre. */
export interface CanvasTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const IDENTITY_TRANSFORM: CanvasTransform = { x: 0, y: 0, scale: 1 };

/** A finger on the screen, in page coordinates. */
export interface CanvasTouch {
  readonly pageX: number;
  readonly pageY: number;
}

/** The canvas's top-left corner in page coordinates, when known. */
export interface CanvasOrigin {
  readonly pageX: number;
  readonly pageY: number;
}

/**
 * One run of the fingers: the transform when it began and where the
 * fingers were. A change in the number of fingers starts a new run from the
 * transform reached, so lifting one finger of a pinch goes on as a drag.
 */
export interface CanvasGesture {
  readonly start: CanvasTransform;
  readonly fingers: number;
  /** The centre of the fingers, in page coordinates. */
  readonly focalX: number;
  readonly focalY: number;
  /** The distance between the first two fingers (0 for one finger). */
  readonly spread: number;
}

function focalOf(touches: readonly CanvasTouch[]): { x: number; y: number; spread: number } {
  const [a, b] = touches;
  if (a === undefined) return { x: 0, y: 0, spread: 0 };
  if (b === undefined) return { x: a.pageX, y: a.pageY, spread: 0 };
  return {
    x: (a.pageX + b.pageX) / 2,
    y: (a.pageY + b.pageY) / 2,
    spread: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
  };
}

export function beginCanvasGesture(
  transform: CanvasTransform,
  touches: readonly CanvasTouch[],
): CanvasGesture {
  const focal = focalOf(touches);
  return {
    start: transform,
    fingers: Math.min(touches.length, 2),
    focalX: focal.x,
    focalY: focal.y,
    spread: focal.spread,
  };
}

/**
 * The transform for the fingers' current places: one finger drags, two
 * pinch between scale 1 and 4 about their centre (and drag with it); the
 * content stays at most the overshoot beyond each edge. Without the canvas's
 * origin the pinch scales about the view's centre.
 */
export function moveCanvasGesture(
  gesture: CanvasGesture,
  touches: readonly CanvasTouch[],
  width: number,
  origin: CanvasOrigin | null,
): CanvasTransform {
  const { start } = gesture;
  const focal = focalOf(touches);
  if (gesture.fingers < 2 || gesture.spread <= 0 || focal.spread <= 0) {
    return {
      x: clampTranslation(start.x + focal.x - gesture.focalX, width, start.scale),
      y: clampTranslation(start.y + focal.y - gesture.focalY, CANVAS_HEIGHT, start.scale),
      scale: start.scale,
    };
  }
  const scale = clampScale((start.scale * focal.spread) / gesture.spread);
  // The first focal point in the canvas's own coordinates (the centre when unknown).
  const startX = origin === null ? width / 2 : gesture.focalX - origin.pageX;
  const startY = origin === null ? CANVAS_HEIGHT / 2 : gesture.focalY - origin.pageY;
  const nowX = startX + focal.x - gesture.focalX;
  const nowY = startY + focal.y - gesture.focalY;
  return {
    x: clampTranslation(
      focalTranslation(start.x, startX, nowX, width, start.scale, scale),
      width,
      scale,
    ),
    y: clampTranslation(
      focalTranslation(start.y, startY, nowY, CANVAS_HEIGHT, start.scale, scale),
      CANVAS_HEIGHT,
      scale,
    ),
    scale,
  };
}
