import { fixedFormOrZero, numberValue } from './numberValue';

/**
 * "¥" and the amount: two decimals when it has a fractional part, none
 * otherwise. `toFixed` rounds the exact binary value, ties away from zero.
 */
export function money(value: unknown): string {
  const amount = fixedFormOrZero(numberValue(value));
  return `¥${amount.toFixed(Number.isInteger(amount) ? 0 : 2)}`;
}
