import { jsonTextForm } from '../../../core/api/jsonTextForm';

// A plain decimal real number: no currency sign, thousands separator or hex.
const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number's value, or the value's text parsed as a real number; null when
 * it does not parse. A value read from the server is finite or absent:
 * "NaN", "Infinity" and texts too large for a number (1e400, say) are absent.
 */
export function realNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value == null ? '' : jsonTextForm(value).trim();
  if (!REAL_NUMBER.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** A number's value, or the value's text parsed as a real number; 0 when it does not parse. */
export function numberValue(value: unknown): number {
  return realNumberOrNull(value) ?? 0;
}

/**
 * The value when `toFixed` writes it in plain digits (below 10^21 in
 * magnitude), else 0: an amount no one can read is drawn like a missing one.
 */
export function fixedFormOrZero(value: number): number {
  return Number.isFinite(value) && Math.abs(value) < 1e21 ? value : 0;
}
