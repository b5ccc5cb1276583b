import { leadingNumber, roundHalfAwayFromZero } from './globals';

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
