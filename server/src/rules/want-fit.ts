import { accentsFrom, accentsTo } from '../search/accents.js';

/** What of a listing decides whether it fits a want. */
export interface FitListing {
  title: string;
  body: string;
  category_id: number;
  price_cents: number;
  lat: number | null;
  lng: number | null;
}

/** What of a want decides which listings fit it. */
export interface FitWant {
  title: string;
  words: string;
  category_id: number;
  min_price_cents: number | null;
  max_price_cents: number | null;
  near_lat: number | null;
  near_lng: number | null;
  radius_km: number | null;
}

const plain = new Map([...accentsFrom].map((c, i) => [c, accentsTo[i]!]));
const fold = (text: string) => [...text.toLowerCase()].map((c) => plain.get(c) ?? c).join('');

/** The words as the search index keeps them: lower case, accents folded. */
export function indexWords(text: string): string[] {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A want's words, each of which must begin a word of the listing (at most 12, as search). */
export function wantWords(words: string): string[] {
  return [...new Set(indexWords(words))].slice(0, 12);
}

/** What a want looks for: its words, or its title's when it gave none. */
export function lookedFor(want: { title: string; words: string }): string[] {
  const words = wantWords(want.words);
  return words.length > 0 ? words : wantWords(want.title);
}

const kmPerDegree = 111.2;

/** Km between two towns on the flat map of their surroundings, as the distance search counts. */
export function flatKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const kLng = kmPerDegree * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lat - a.lat) * kmPerDegree, (b.lng - a.lng) * kLng);
}

const round = (n: number) => Math.round(n * 10_000) / 10_000;

/**
 * How well a listing fits a want, from 0.4 (barely) to 1, or undefined when it does not fit:
 * every word must begin a word of the title or description, and the category, price range and
 * distance must hold. Words found in the title, a place near the middle of the radius and a
 * price low in the range count for more.
 */
export function fitScore(listing: FitListing, want: FitWant): number | undefined {
  if (want.category_id !== 0 && want.category_id !== listing.category_id) return undefined;
  if (want.min_price_cents !== null && listing.price_cents < want.min_price_cents) return undefined;
  if (want.max_price_cents !== null && listing.price_cents > want.max_price_cents) return undefined;

  let distanceFit = 0.5;
  if (want.near_lat !== null && want.near_lng !== null && want.radius_km !== null) {
    if (listing.lat === null || listing.lng === null) return undefined;
    const km = flatKm(
      { lat: want.near_lat, lng: want.near_lng },
      { lat: listing.lat, lng: listing.lng },
    );
    if (km > want.radius_km) return undefined;
    distanceFit = 1 - km / want.radius_km;
  }

  const words = lookedFor(want);
  let titleFit = 1;
  if (words.length > 0) {
    const title = indexWords(listing.title);
    const body = indexWords(listing.body);
    const begins = (tokens: string[], word: string) => tokens.some((t) => t.startsWith(word));
    let inTitle = 0;
    for (const word of words) {
      if (begins(title, word)) inTitle++;
      else if (!begins(body, word)) return undefined;
    }
    titleFit = inTitle / words.length;
  }

  let priceFit = 0.5;
  const { min_price_cents: min, max_price_cents: max } = want;
  if (max !== null && max > (min ?? 0)) {
    priceFit = 1 - (listing.price_cents - (min ?? 0)) / (max - (min ?? 0));
  }
  return round(0.4 + 0.2 * titleFit + 0.2 * distanceFit + 0.2 * priceFit);
}
