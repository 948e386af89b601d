/*
 * Compares operatingMoney's exact string for numbers, texts and null, covering sign, cents,
 * grouping and the inputs that show NO_AMOUNT instead of a sum.
 */
import { NO_AMOUNT, operatingMoney } from './operatingMoney';

describe('operatingMoney', () => {
  it.each<[string, unknown, string]>([
    ['a fraction', 2345.6, '¥2,345.60'],
    ['a negative whole amount', -8, '-¥8.00'],
    ['zero', 0, '¥0.00'],
    ['negative zero', -0, '-¥0.00'],
    ['a negative fraction', -234.5, '-¥234.50'],
    ['millions, rounded to cents', 1234567.891, '¥1,234,567.89'],
    ['three digits, no separator', 999.999, '¥1,000.00'],
    ['a numeric text', '12.5', '¥12.50'],
    ['a text that is no number', 'abc', '¥0.00'],
    ['absent', null, '¥0.00'],
    ['the text NaN', 'NaN', NO_AMOUNT],
    ['infinity', Infinity, NO_AMOUNT],
    ['a magnitude written with an exponent', -1e21, NO_AMOUNT],
    ['a magnitude just below one', 1e20, '¥100,000,000,000,000,000,000.00'],
  ])('%s: %p → %s', (_name, value, text) => {
    // Text spelling a non-finite number is turned away before numberValue reads it, so 'NaN' shows
    // NO_AMOUNT while 'abc' becomes zero.
    expect(operatingMoney(value)).toBe(text);
  });
});
