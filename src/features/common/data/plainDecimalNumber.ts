// A plain decimal as typed on the decimal keyboard: "1e3" is not an amount anybody types.
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The value of a typed plain decimal (sign, digits, one point), or null when the text is none. */
export function plainDecimalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
