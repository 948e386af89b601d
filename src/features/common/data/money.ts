import { numberValue } from './numberValue';
import { NO_AMOUNT, plainFixed } from './plainFixed';

/**
 * "¥" and the amount: two decimals when it has a fractional part, none
 * otherwise. `toFixed` rounds the exact binary value, ties away from zero.
 * An amount too large to write without an exponent shows "—".
 */
export function money(value: unknown): string {
  const amount = numberValue(value);
  const text = plainFixed(amount, Number.isInteger(amount) ? 0 : 2);
  return text === null ? NO_AMOUNT : `¥${text}`;
}
