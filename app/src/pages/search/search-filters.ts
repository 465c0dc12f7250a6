import { ProductSearchFilter } from '../../shared/models/product-search-filter';

/** The screen's filters before anything is typed or chosen, in the order the request sends them. */
export function emptySearchFilters(): ProductSearchFilter {
  const search = new ProductSearchFilter();
  search.filters.set('query', '');
  search.filters.set('location', '');
  // 0 stands for every category until one is chosen.
  search.filters.set('category', 0);
  return search;
}
