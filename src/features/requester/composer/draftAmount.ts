import { numberValue } from '../../common/data/numberValue';

/**
 * A price or budget of the draft as a number: numbers as they are, numeric
 * texts parsed, anything else 0. "NaN" and "Infinity" count as unreadable,
 * so no price outside the finite numbers reaches a body or a key.
 */
export function draftAmount(value: unknown): number {
  const amount = numberValue(value);
  return Number.isFinite(amount) ? amount : 0;
}
