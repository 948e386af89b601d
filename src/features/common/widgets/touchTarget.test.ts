import { MIN_TOUCH_TARGET, touchTargetSlop } from './touchTarget';

describe('touchTargetSlop', () => {
  it.each([
    // drawn height, drawn width, touch target at least
    [40, 120],
    [32, 64],
    [44, 80],
    [20, 20],
    [47, 47],
    [48, 48],
    [56, 200],
  ])('gives a control drawn %i × %i dp a touch target of at least 48 × 48', (height, width) => {
    const slop = touchTargetSlop(height, width);
    expect(height + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(width + (slop.left ?? 0) + (slop.right ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    // Never more than a rounding dp beyond what is missing.
    expect(slop.top).toBe(Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2)));
    expect(slop.top).toBe(slop.bottom);
  });
});
