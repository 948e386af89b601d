/*
 * Checks rounding on the exact stored value of a double, and the text form that keeps ".0" on
 * whole numbers. The comparisons use toBe, which tells 0 from -0 and accepts NaN as equal to NaN.
 */
import { ArgumentError } from './errors';
import { roundHalfAwayFromZero, wholeDecimalText } from './numbers';

describe('roundHalfAwayFromZero', () => {
  // Besides ties and near-ties, the rows reach both ends of the range: 5e-324 is the smallest
  // subnormal double, and 2 ** 53 is too large to hold a fraction.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.4999999999999998, 0, 1],
    [0.49999999999999994, 0, 0],
    [2.4, 0, 2],
    [-2.6, 0, -3],
    // 1.005 is stored as 1.00499999999999989…: below the tie.
    [1.005, 2, 1],
    [-1.005, 2, -1],
    // 1.125 is exact in binary: a real tie, away from zero.
    [1.125, 2, 1.13],
    [-1.125, 2, -1.13],
    // 2.675 is stored as 2.67499999999999982…
    [2.675, 2, 2.67],
    [12.346, 2, 12.35],
    [35.004, 2, 35],
    [0.1 + 0.2, 2, 0.3],
    [1234.5678, 3, 1234.568],
    [5e-324, 2, 0],
    [2 ** 53, 0, 2 ** 53],
    [123456789012.5, 0, 123456789013],
  ])('%p to %p decimals is %p', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('rounds to whole numbers by default', () => {
    expect(roundHalfAwayFromZero(-7.5)).toBe(-8);
  });

  it.each([NaN, Infinity, -Infinity, 0])('leaves %p unchanged', (value) => {
    expect(roundHalfAwayFromZero(value, 2)).toBe(value);
  });

  // One value for each refusal: below 0, not an integer, and just above the maximum of 100.
  it.each([-1, 1.5, 101])('refuses %p decimals', (decimals) => {
    expect(() => roundHalfAwayFromZero(1, decimals)).toThrow(ArgumentError);
  });
});

describe('wholeDecimalText', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%p reads %p', (value, text) => {
    // From 1e21 upwards JavaScript writes an exponent, so no ".0" is added there, while 1e20 still
    // gets it.
    expect(wholeDecimalText(value)).toBe(text);
  });
});
