/** From this magnitude JavaScript writes a number with an exponent ("1e+21"). */
export const EXPONENT_FROM = 1e21;

/** What an amount shows that has no written form without an exponent. */
export const NO_AMOUNT = '—';

/**
 * The value with `decimals` decimals (`toFixed`), or null when it is not
 * finite or so large that it would be written with an exponent.
 */
export function plainFixed(value: number, decimals: number): string | null {
  if (!Number.isFinite(value) || Math.abs(value) >= EXPONENT_FROM) return null;
  return value.toFixed(decimals);
}
