import { formatPrice } from '../../shared/i18n/price';
import { ProductSearchFilter } from '../../shared/models/product-search-filter';
import { SavedSearch, SavedSearchIn } from '../../shared/models/saved-search';

/** The orders the server knows; "newest" is its own when none is named. */
export type SearchSort = 'newest' | 'price_asc' | 'price_desc' | 'distance';

/** A function, not a constant: the labels are translated when asked for, once the language is in. */
export function sorts(): readonly { value: SearchSort; label: string }[] {
  return [
    { value: 'newest', label: $localize`Newest first` },
    { value: 'price_asc', label: $localize`Cheapest first` },
    { value: 'price_desc', label: $localize`Dearest first` },
    { value: 'distance', label: $localize`Nearest first` },
  ];
}

/** The radii offered, in km. */
export const RADII: readonly number[] = [5, 10, 25, 50, 100, 250, 500];
export const DEFAULT_RADIUS = 25;

/** Where distances are measured from: the phone's position, or a town of the gazetteer. */
export interface SearchPlace {
  lat: number;
  lng: number;
  /** The town's name; empty for the phone's own position. */
  name: string;
}

/** What the filter sheet sets, on top of the words, place text and category of the band. */
export interface SheetFilters {
  /** Rand as typed; empty for no bound. */
  minPrice: string;
  maxPrice: string;
  place?: SearchPlace;
  radius: number;
  sort: SearchSort;
}

export type ChipKind = 'category' | 'price' | 'place' | 'sort';

export interface FilterChip {
  kind: ChipKind;
  label: string;
}

/** The screen's filters before anything is typed or chosen, in the order the request sends them. */
export function emptySearchFilters(): ProductSearchFilter {
  const search = new ProductSearchFilter();
  search.filters.set('query', '');
  search.filters.set('location', '');
  // 0 stands for every category until one is chosen.
  search.filters.set('category', 0);
  return search;
}

export function emptySheet(): SheetFilters {
  return { minPrice: '', maxPrice: '', radius: DEFAULT_RADIUS, sort: 'newest' };
}

/** A typed price as a number of rand, undefined when empty or not a price. */
export function priceOf(typed: string): number | undefined {
  const text = typed.trim().replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined;
  return Number(text);
}

/** Why the sheet's prices cannot be searched for, or undefined when they can. */
export function priceProblem(sheet: SheetFilters): string | undefined {
  for (const typed of [sheet.minPrice, sheet.maxPrice]) {
    if (typed.trim() && priceOf(typed) === undefined) {
      return $localize`Give prices in rand, such as 250 or 99.50.`;
    }
  }
  const [min, max] = [priceOf(sheet.minPrice), priceOf(sheet.maxPrice)];
  if (min !== undefined && max !== undefined && min > max) {
    return $localize`The highest price must not be below the lowest.`;
  }
  return undefined;
}

/**
 * The band's three filters, then the sheet's, as the request sends them. Only what is set goes
 * out, so a search without sheet filters is the one the first screens sent.
 */
export function withSheet(band: ProductSearchFilter, sheet: SheetFilters): ProductSearchFilter {
  const search = new ProductSearchFilter();
  for (const [name, value] of band.filters) search.filters.set(name, value);
  const min = priceOf(sheet.minPrice);
  const max = priceOf(sheet.maxPrice);
  if (min !== undefined) search.filters.set('min_price', String(min));
  if (max !== undefined) search.filters.set('max_price', String(max));
  if (sheet.place) {
    search.filters.set('near', `${sheet.place.lat},${sheet.place.lng}`);
    search.filters.set('radius', String(sheet.radius));
  }
  // Nearest needs a place; without one the server's own order stands.
  const sort = sheet.sort === 'distance' && !sheet.place ? 'newest' : sheet.sort;
  if (sort !== 'newest') search.filters.set('sort', sort);
  return search;
}

function priceLabel(sheet: SheetFilters): string | undefined {
  const [min, max] = [priceOf(sheet.minPrice), priceOf(sheet.maxPrice)];
  if (min !== undefined && max !== undefined) return `${formatPrice(min)} – ${formatPrice(max)}`;
  if (min !== undefined) return $localize`From ${formatPrice(min)}:price:`;
  if (max !== undefined) return $localize`Up to ${formatPrice(max)}:price:`;
  return undefined;
}

export function placeLabel(radius: number, place: SearchPlace): string {
  return place.name
    ? $localize`Within ${radius}:radius: km of ${place.name}:place:`
    : $localize`Within ${radius}:radius: km of you`;
}

/** The filters in force, each as a chip that takes it away. */
export function filterChips(sheet: SheetFilters, categoryTitle?: string): FilterChip[] {
  const chips: FilterChip[] = [];
  if (categoryTitle) chips.push({ kind: 'category', label: categoryTitle });
  const price = priceLabel(sheet);
  if (price) chips.push({ kind: 'price', label: price });
  if (sheet.place) chips.push({ kind: 'place', label: placeLabel(sheet.radius, sheet.place) });
  const sort = sorts().find((s) => s.value === sheet.sort);
  if (sort && sheet.sort !== 'newest' && (sheet.sort !== 'distance' || sheet.place)) {
    chips.push({ kind: 'sort', label: sort.label });
  }
  return chips;
}

/** The sheet without the chip's filter; the band's category is the screen's to clear. */
export function withoutChip(sheet: SheetFilters, kind: ChipKind): SheetFilters {
  switch (kind) {
    case 'price':
      return { ...sheet, minPrice: '', maxPrice: '' };
    case 'place':
      // Nearest first means nothing once there is no place to be near.
      return {
        ...sheet,
        place: undefined,
        sort: sheet.sort === 'distance' ? 'newest' : sheet.sort,
      };
    case 'sort':
      return { ...sheet, sort: 'newest' };
    default:
      return sheet;
  }
}

/** The search as the server stores it, to tell of new listings that fit. */
export function toSavedSearch(band: ProductSearchFilter, sheet: SheetFilters): SavedSearchIn {
  const category = Number(band.filters.get('category') ?? 0);
  return {
    query: String(band.filters.get('query') ?? '').trim(),
    location: String(band.filters.get('location') ?? '').trim(),
    category: category || '',
    near: sheet.place ? `${sheet.place.lat},${sheet.place.lng}` : null,
    near_name: sheet.place?.name ?? null,
    radius: sheet.place ? sheet.radius : null,
    min_price: priceOf(sheet.minPrice) ?? null,
    max_price: priceOf(sheet.maxPrice) ?? null,
  };
}

/** A stored search back as the band's and the sheet's filters, to run it again. */
export function fromSavedSearch(saved: SavedSearch): {
  band: ProductSearchFilter;
  sheet: SheetFilters;
} {
  const band = emptySearchFilters();
  band.filters.set('query', saved.query ?? '');
  band.filters.set('location', saved.location ?? '');
  if (saved.category) band.filters.set('category', String(saved.category));
  const sheet = emptySheet();
  if (saved.min_price !== null && saved.min_price !== undefined) {
    sheet.minPrice = String(saved.min_price);
  }
  if (saved.max_price !== null && saved.max_price !== undefined) {
    sheet.maxPrice = String(saved.max_price);
  }
  const [lat, lng] = (saved.near ?? '').split(',').map(Number);
  if (saved.near && Number.isFinite(lat) && Number.isFinite(lng)) {
    // A position of the phone's was saved as it was then: it is a place now, not "you".
    sheet.place = { lat: lat!, lng: lng!, name: saved.near_name || $localize`the saved place` };
    if (saved.radius) sheet.radius = saved.radius;
  }
  return { band, sheet };
}
