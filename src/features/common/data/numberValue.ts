import { jsonTextForm } from '../../../core/api/jsonTextForm';

// A plain decimal real number: no currency sign, thousands separator or hex.
const REAL_NUMBER = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** A number's value, or the value's text parsed as a real number; null when it does not parse. */
export function realNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return value;
  const text = value == null ? '' : jsonTextForm(value).trim();
  return REAL_NUMBER.test(text) ? Number(text) : null;
}

/** A number's value, or the value's text parsed as a real number; 0 when it does not parse. */
export function numberValue(value: unknown): number {
  return realNumberOrNull(value) ?? 0;
}
