/** A search kept on the server, whose new listings it tells its owner of. */
export interface SavedSearch {
  id: number;
  query: string;
  location: string;
  /** 0 for every category. */
  category: number;
  /** "lat,lng", or null for anywhere. */
  near: string | null;
  /** The town the distance was measured from, when the server keeps it. */
  near_name?: string | null;
  radius: number | null;
  min_price: number | null;
  max_price: number | null;
  created: string;
}

/** What a new saved search is sent as. */
export interface SavedSearchIn {
  query: string;
  location: string;
  category: number | '';
  near: string | null;
  near_name: string | null;
  radius: number | null;
  min_price: number | null;
  max_price: number | null;
}
