/*
 * Tables of raw server values and the exact text that money, percent and compactDate must give for
 * them, with absent and unparsable input included.
 */
import { compactDate } from './compactDate';
import { money } from './money';
import { percent } from './percent';

describe('money', () => {
  // 0.125 is exactly representable, so it is a true tie and rounds away from zero to 0.13; 1.005
  // is stored slightly below its written value and gives 1.00.
  it.each([
    [12, '¥12'],
    [12.5, '¥12.50'],
    [12.001, '¥12.00'],
    [null, '¥0'],
    ['88.8', '¥88.80'],
    [-12.5, '¥-12.50'],
    [0.125, '¥0.13'],
    [-0.125, '¥-0.13'],
    [1.005, '¥1.00'],
    ['1,200', '¥0'],
  ])('shows %j as %j', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe('percent', () => {
  it.each([
    [0.256, '26%'],
    ['0.5', '50%'],
    [0.125, '13%'],
    [-0.125, '-13%'],
    [1, '100%'],
    [null, '0%'],
  ])('shows %j as %j', (value, expected) => {
    expect(percent(value)).toBe(expected);
  });
});

describe('compactDate', () => {
  // Only zoned times shift: 20:30Z plus eight hours is 04:30 on the next day.
  it.each([
    ['2024-03-07 09:05', '03-07 09:05'],
    ['2024-03-07T09:05:30.123', '03-07 09:05'],
    ['2024-03-07T01:05Z', '03-07 09:05'],
    ['2024-03-07T09:05+08:00', '03-07 09:05'],
    ['2024-03-07T20:30:00Z', '03-08 04:30'],
    ['2024-03-07', '03-07 00:00'],
    ['明天', '明天'],
    ['2024-02-30 09:05', '2024-02-30 09:05'],
    ['', '-'],
    [null, '-'],
    [20240307, '20240307'],
  ])('shows %j as %j', (value, expected) => {
    expect(compactDate(value)).toBe(expected);
  });
});
