import { numberValue } from '../../common/data/numberValue';

/** Past this magnitude JavaScript writes a number with an exponent. */
const EXPONENT_FROM = 1e21;

/** What an amount without a readable value shows. */
export const NO_AMOUNT = '—';

/**
 * An operating amount: "-" for a negative value (negative zero too), "¥",
 * the absolute value with exactly two decimals and its integer digits
 * grouped by three ("-¥1,234.50"). A value that is not finite, or too large
 * to write without an exponent, shows "—".
 */
export function operatingMoney(value: unknown): string {
  const amount = numberValue(value);
  if (!Number.isFinite(amount) || Math.abs(amount) >= EXPONENT_FROM) return NO_AMOUNT;
  const negative = amount < 0 || Object.is(amount, -0);
  const [whole = '0', fraction = '00'] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}¥${grouped}.${fraction}`;
}
