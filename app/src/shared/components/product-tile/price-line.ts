/** A price as the server or a form holds it. */
export type Price = number | string | null | undefined;

/** "R " and the price exactly as held; a product without a price gets the prefix alone. */
export function priceLine(price: Price): string {
  return `R ${price ?? ''}`;
}

/**
 * Whether a price reads as zero: the number 0, a text such as "0" or "0.00", or the empty text.
 * A missing price is not zero: it still gets its bare "R " line.
 */
export function isZeroPrice(price: Price): boolean {
  if (typeof price === 'number') return price === 0;
  if (typeof price === 'string') return Number(price.trim()) === 0;
  return false;
}
