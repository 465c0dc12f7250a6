import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { SavedSearch } from '../../shared/models/saved-search';
import { Trade } from '../../shared/models/trade';

/** The text of a row of the user's own products. */
export function productRowText(product: Product): string {
  return `${product.title} at R ${product.price ?? ''}`;
}

/** Featured listings stand out in red among the user's products. */
export function productRowColor(product: Product): 'danger' | undefined {
  return product.featured ? 'danger' : undefined;
}

/**
 * The text of a trade row. The cash part is left out when there is none, and keeps its sign:
 * a negative amount is what the sender asks for on top of the swap.
 */
export function tradeRowText(trade: Trade): string {
  const titles = `${trade.offered_product_title} for ${trade.desired_product_title}`;
  const amount = trade.offered_amount;
  if (typeof amount !== 'number' || amount === 0 || Number.isNaN(amount)) {
    return titles;
  }
  return `${titles} ${amount} USD`;
}

/** The text of an offer row. */
export function offerRowText(offer: Offer): string {
  return `${offer.sender_name} offered R ${offer.amount ?? ''} for ${offer.product_title}`;
}

/** A saved search in one line: its words, place, prices and distance. */
export function savedSearchText(saved: SavedSearch): string {
  const parts = [saved.query.trim() ? `“${saved.query.trim()}”` : 'Everything'];
  if (saved.location.trim()) parts.push(`in ${saved.location.trim()}`);
  const min = saved.min_price ?? undefined;
  const max = saved.max_price ?? undefined;
  if (min !== undefined && max !== undefined) parts.push(`R ${min} – R ${max}`);
  else if (min !== undefined) parts.push(`from R ${min}`);
  else if (max !== undefined) parts.push(`up to R ${max}`);
  if (saved.near && saved.radius) {
    parts.push(`within ${saved.radius} km${saved.near_name ? ` of ${saved.near_name}` : ''}`);
  }
  return parts.join(' · ');
}
