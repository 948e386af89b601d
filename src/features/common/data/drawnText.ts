/**
 * A finite number in the plain decimal form JavaScript writes it in (12,
 * 12.5, -3); none for NaN, the infinities and the magnitudes that are only
 * written in exponent form (from 1e21, below 1e-6).
 */
export function plainNumberText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  return /e/i.test(text) ? null : text;
}

/**
 * The text a server value is drawn as: a text as sent, a number in its
 * plain decimal form, a boolean as "true" or "false". Nothing else is
 * drawn: null, lists, objects, and numbers without a plain form are none,
 * so no reply can put "null", "NaN", JSON or an exponent on screen.
 */
export function drawnText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}
