import { type Insets } from 'react-native';

/** The smallest touch target of any control, in dp, whatever it draws. */
export const MIN_TOUCH_TARGET = 48;

/** Drawn heights of the kit's controls, in dp (react-native-paper, Material 3). */
export const DRAWN_HEIGHT = {
  /** A Paper `Button` of any mode. */
  button: 40,
  /** A Paper `Chip`, compact or not. */
  chip: 32,
  /** A segment of the app's segmented control. */
  segment: 44,
} as const;

/**
 * The hit slop that gives a control drawn at `height` × `width` dp a touch
 * target of at least 48 × 48 dp without changing what it draws: half of what
 * is missing on either side, nothing where the control is large enough.
 * Every touchable control of the kit takes its slop from here.
 */
export function touchTargetSlop(height: number, width: number = MIN_TOUCH_TARGET): Insets {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** The slop of a Paper `Button`, for the app's button wrapper. */
export const BUTTON_HIT_SLOP = touchTargetSlop(DRAWN_HEIGHT.button);
/** The slop of a Paper `Chip`. */
export const CHIP_HIT_SLOP = touchTargetSlop(DRAWN_HEIGHT.chip);
