/** What the layout needs to know of the screen: its logical width. */
export interface ReviewScreen {
  readonly width: number;
}

/** The padding of a page's scrolling list. */
export interface ReviewPageInsets {
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

const NARROW_SCREEN_MAX_WIDTH = 390;
const NARROW_EDGE = 13;
const WIDE_EDGE = 19;
const DEFAULT_TOP = 16;
const BOTTOM = 16;

/**
 * Page margins that adapt to narrow phones. Pass the window's dimensions
 * (`useWindowDimensions()`).
 */
export const ReviewLayout = {
  /** The horizontal page margin: 13 up to a width of 390, otherwise 19. */
  edge(screen: ReviewScreen): number {
    return screen.width <= NARROW_SCREEN_MAX_WIDTH ? NARROW_EDGE : WIDE_EDGE;
  },

  /** The list padding: the edge margin on both sides, `top` (16 by default) and 16 below. */
  page(screen: ReviewScreen, top: number = DEFAULT_TOP): ReviewPageInsets {
    const edge = ReviewLayout.edge(screen);
    return { paddingLeft: edge, paddingRight: edge, paddingTop: top, paddingBottom: BOTTOM };
  },
} as const;
