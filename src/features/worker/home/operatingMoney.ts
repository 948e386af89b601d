import { numberValue } from '../../common/data/numberValue';
import { NO_AMOUNT, plainFixed } from '../../common/data/plainFixed';

export { NO_AMOUNT };

/**
 * An operating amount: "-" for a negative value (negative zero too), "¥",
 * the absolute value with exactly two decimals and its integer digits
 * grouped by three ("-¥1,234.50"). A value that is not finite, or too large
 * to write without an exponent, shows "—".
 */
export function operatingMoney(value: unknown): string {
  if (namesNoFiniteAmount(value)) return NO_AMOUNT;
  const amount = numberValue(value);
  const fixed = plainFixed(Math.abs(amount), 2);
  if (fixed === null) return NO_AMOUNT;
  const negative = amount < 0 || Object.is(amount, -0);
  const [whole = '0', fraction = '00'] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}¥${grouped}.${fraction}`;
}

// A number spelled so that it has no finite value: "NaN", "-Infinity", 1e400.
const NON_FINITE = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+)$/;

/** The value is a number, or a number's text, without a finite value. */
function namesNoFiniteAmount(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return NON_FINITE.test(text) && !Number.isFinite(Number(text));
}
