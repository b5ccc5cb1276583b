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
 * That is what `toFixed` does (it rounds the double's exact value, picking the larger magnitude
 * on a tie); beyond it, a value that rounds to zero loses its minus sign, and from 10^21 on,
 * where `toFixed` writes an exponent, every double is a whole number and is written out in full.
 */
export function roundHalfAwayFromZero(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  if (Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  const fixed = value.toFixed(2);
  return fixed === '-0.00' ? '0.00' : fixed;
}
