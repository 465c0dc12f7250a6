import { formatPrice } from '../../shared/i18n/price';
import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { SavedSearch } from '../../shared/models/saved-search';
import { Trade } from '../../shared/models/trade';

/** The text of a row of the user's own products. */
export function productRowText(product: Product): string {
  return $localize`${product.title}:title: at ${formatPrice(product.price)}:price:`;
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
  const offered = trade.offered_product_title;
  const desired = trade.desired_product_title;
  const amount = trade.offered_amount;
  if (typeof amount !== 'number' || amount === 0 || Number.isNaN(amount)) {
    return $localize`${offered}:offered: for ${desired}:desired:`;
  }
  // The amount as stored and "USD" are what these rows have always shown.
  return $localize`${offered}:offered: for ${desired}:desired: ${amount}:amount: USD`;
}

/** The text of an offer row. */
export function offerRowText(offer: Offer): string {
  return $localize`${offer.sender_name}:sender: offered ${formatPrice(offer.amount)}:amount: for ${offer.product_title}:product:`;
}

/** A saved search in one line: its words, place, prices and distance. */
export function savedSearchText(saved: SavedSearch): string {
  const query = saved.query.trim();
  const parts = [query ? `“${query}”` : $localize`Everything`];
  const place = saved.location.trim();
  if (place) parts.push($localize`in ${place}:place:`);
  const min = saved.min_price ?? undefined;
  const max = saved.max_price ?? undefined;
  if (min !== undefined && max !== undefined) {
    parts.push(`${formatPrice(min)} – ${formatPrice(max)}`);
  } else if (min !== undefined) parts.push($localize`from ${formatPrice(min)}:price:`);
  else if (max !== undefined) parts.push($localize`up to ${formatPrice(max)}:price:`);
  if (saved.near && saved.radius) {
    const radius = saved.radius;
    const near = saved.near_name;
    parts.push(
      near
        ? $localize`within ${radius}:radius: km of ${near}:place:`
        : $localize`within ${radius}:radius: km`,
    );
  }
  return parts.join(' · ');
}
