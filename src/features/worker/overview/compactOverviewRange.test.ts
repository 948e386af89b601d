/*
 * Checks that ranges within one year are shortened, a single day becomes one date, and ranges
 * across years or with other spacing keep their text, apart from outer blanks.
 */
import { compactOverviewRange } from './compactOverviewRange';

describe('compactOverviewRange', () => {
  it.each([
    ['2026-11-02 至 2026-11-08', '11/02\u201311/08'],
    ['2026-11-08 至 2026-11-08', '11/08'],
    ['  2026-11-02 至 2026-11-08 ', '11/02\u201311/08'],
    ['2025-12-29 至 2026-01-04', '2025-12-29 至 2026-01-04'],
    ['2026-11-02至2026-11-08', '2026-11-02至2026-11-08'],
    ['2026-11-02  至 2026-11-08', '2026-11-02  至 2026-11-08'],
    ['本周', '本周'],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (value, expected) => {
    expect(compactOverviewRange(value)).toBe(expected);
  });
});
