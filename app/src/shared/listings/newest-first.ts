import { Product } from '../models/product';

/** Newest first by descending id; products without an id go last, in the order received. */
export function newestFirst(products: readonly Product[]): Product[] {
  return [...products].sort((a, b) => (b.id ?? -Infinity) - (a.id ?? -Infinity) || 0);
}
