/** Query parameters of a search, sent in the map's insertion order. */
export class ProductSearchFilter {
  filters = new Map<string, string | number>();
}
