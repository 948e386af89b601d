/*
 * Checks the page margins at and around the width where they change, and the padding built from
 * them.
 */
import { ReviewLayout } from './ReviewLayout';

describe('ReviewLayout', () => {
  // 390 and 391 lie on either side of the step, so they pin the comparison as inclusive.
  it.each([
    [320, 13],
    [390, 13],
    [391, 19],
    [430, 19],
  ])('gives a screen %p wide margins of %p', (width, edge) => {
    expect(ReviewLayout.edge({ width })).toBe(edge);
  });

  it('pads the page 16 above and below unless a top is given', () => {
    expect(ReviewLayout.page({ width: 390 })).toEqual({
      paddingLeft: 13,
      paddingRight: 13,
      paddingTop: 16,
      paddingBottom: 16,
    });
    expect(ReviewLayout.page({ width: 391 }, 47)).toEqual({
      paddingLeft: 19,
      paddingRight: 19,
      paddingTop: 47,
      paddingBottom: 16,
    });
  });
});
