import { Price } from '../../i18n/price';

/**
 * Whether a price reads as zero: the number 0, a text such as "0" or "0.00", or the empty text.
 * A missing price is not zero: it still gets its bare "R " line.
 */
export function isZeroPrice(price: Price): boolean {
  if (typeof price === 'number') return price === 0;
  if (typeof price === 'string') return Number(price.trim()) === 0;
  return false;
}
