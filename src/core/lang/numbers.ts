import { ArgumentError } from './errors';

const MAX_DECIMALS = 100;

/**
 * Rounds `value` to `decimals` places, ties away from zero, deciding on the
 * exact binary value of the double: 2.5 → 3, -2.5 → -3, and 1.005 (stored as
 * 1.00499999999999989…) → 1 with two decimals. Non-finite values come back
 * unchanged.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new ArgumentError(`小数位数须为 0 到 ${MAX_DECIMALS} 的整数：${decimals}`, 'decimals');
  }
  if (!Number.isFinite(value) || value === 0) {
    return value;
  }
  const magnitude = Math.abs(value);
  // Doubles from 2^52 upwards are whole numbers: nothing to round.
  if (magnitude >= 2 ** 52) {
    return value;
  }
  const { mantissa, exponent } = binaryParts(magnitude);
  if (exponent >= 0) {
    return value;
  }
  // magnitude = mantissa · 2^exponent exactly; scale by 10^decimals and keep
  // the integer part, rounding up when the dropped remainder is at least one half.
  const shift = BigInt(-exponent);
  const scaled = mantissa * 10n ** BigInt(decimals);
  let whole = scaled >> shift;
  const remainder = scaled - (whole << shift);
  if (remainder >= 1n << (shift - 1n)) {
    whole += 1n;
  }
  const rounded = Number(`${whole}e-${decimals}`);
  return value < 0 ? -rounded : rounded;
}

/** The exact value of a positive finite double as mantissa · 2^exponent. */
function binaryParts(magnitude: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biasedExponent === 0) {
    return { mantissa: fraction, exponent: -1074 };
  }
  return { mantissa: fraction | (1n << 52n), exponent: biasedExponent - 1075 };
}

/**
 * The text form of a double that keeps a fraction on whole numbers:
 * 12 → "12.0", 12.5 → "12.5", -0 → "-0.0". Exponent forms ("1e+21") and
 * "NaN"/"Infinity" stay as JavaScript writes them.
 */
export function wholeDecimalText(value: number): string {
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  const text = String(value);
  if (Number.isInteger(value) && !text.includes('e')) {
    return `${text}.0`;
  }
  return text;
}
