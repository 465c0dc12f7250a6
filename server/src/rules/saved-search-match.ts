import type { ProductRow, SavedSearchRow } from '../db/schema.js';
import { queryWords } from '../repositories/product-search.js';
import { accentsFrom, accentsTo } from '../search/accents.js';

const plain = new Map([...accentsFrom].map((c, i) => [c, accentsTo[i]!]));
const fold = (text: string) => [...text.toLowerCase()].map((c) => plain.get(c) ?? c).join('');

const kmPerDegree = 111.2;

/**
 * Whether a new listing is one that the saved search would find, by the search's own rules:
 * every word the start of a word of the title or description, the place within the location,
 * the category, the price range and the distance. Checked in code for the one listing rather
 * than by running every saved search against the table.
 */
export function matchesSavedSearch(
  product: Pick<
    ProductRow,
    'title' | 'body' | 'location' | 'category_id' | 'price_cents' | 'lat' | 'lng' | 'status'
  >,
  search: SavedSearchRow,
): boolean {
  if (product.status === 'sold') return false;
  if (search.category_id && search.category_id !== product.category_id) return false;
  if (search.min_price_cents !== null && product.price_cents < search.min_price_cents) return false;
  if (search.max_price_cents !== null && product.price_cents > search.max_price_cents) return false;
  if (search.location && !fold(product.location).includes(fold(search.location.trim()))) {
    return false;
  }
  if (search.near_lat !== null && search.near_lng !== null && search.radius_km !== null) {
    if (product.lat === null || product.lng === null) return false;
    const dLat = (product.lat - search.near_lat) * kmPerDegree;
    const dLng =
      (product.lng - search.near_lng) * kmPerDegree * Math.cos((search.near_lat * Math.PI) / 180);
    if (dLat * dLat + dLng * dLng > search.radius_km * search.radius_km) return false;
  }
  const words = queryWords(fold(search.query));
  if (words.length === 0) return true;
  const text = fold(`${product.title} ${product.body.replace(/<[^>]*>/g, ' ')}`);
  const have = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.every((word) => have.some((w) => w.startsWith(word)));
}
