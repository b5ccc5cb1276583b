/**
 * An amount as the courier reads it: the symbol text ("US$ ", "Bs. "), then the number with its
 * thousands grouped by commas and exactly two decimals after a point ("US$ 1,234.50").
 * A number or a text holding one; anything else reads as 0.
 */
export function formatAmount(prefix: string, value: unknown): string {
  const [whole, cents] = roundHalfAwayFromZero(leadingNumber(value)).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${prefix}${negative ? '-' : ''}${grouped}.${cents}`;
}

/**
 * Dollars times the rate, as text with two decimals; a product exactly halfway between two
 * hundredths rounds away from zero. An argument without a numeric part counts as 0.
 */
export function bolivarAmount(amount: unknown, rate: unknown): string {
  return roundHalfAwayFromZero(leadingNumber(amount) * leadingNumber(rate));
}

/** The longest leading decimal number of a text or number (as parseFloat reads it), else 0. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Two decimals, halves away from zero, judged exactly on the double the product is: 0.125 is
 * exactly representable and halfway, so it becomes 0.13, while 1.005 (really 1.00499…) gives 1.00.
 */
export function roundHalfAwayFromZero(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const hundredths = exactHundredthsRoundedHalfUp(Math.abs(value));
  const whole = hundredths / 100n;
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  const sign = value < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${whole}.${cents}`;
}

/** round(x * 100) with halves up, in exact rational arithmetic on x = mantissa * 2^exponent. */
function exactHundredthsRoundedHalfUp(magnitude: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent = -1074;
  if (biasedExponent !== 0) {
    mantissa |= 1n << 52n;
    exponent = biasedExponent - 1075;
  }
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  const quotient = scaled / denominator;
  const remainder = scaled % denominator;
  return 2n * remainder >= denominator ? quotient + 1n : quotient;
}
