/** What a person is looking for, as the server's JSON names its fields. */
export interface Want {
  id: number;
  user: number;
  title: string;
  /** Words a listing must contain; the title's words when empty. */
  words: string;
  /** 0 for every category. */
  category: number;
  /** Rand; null for no bound. */
  min_price: number | null;
  max_price: number | null;
  /** "lat,lng" of the place, or null for anywhere. */
  near: string | null;
  /** Km around `near`. */
  radius: number | null;
  /** The town `near` stands for, as its owner wrote it. */
  place: string;
  open_to_trade: boolean;
  created: string;
}

/** A want as the form sends it: prices as typed, the place as coordinates. */
export interface WantInput {
  title: string;
  words: string;
  category: number | '';
  min_price: string | null;
  max_price: string | null;
  near: string | null;
  radius: number | null;
  place: string;
  open_to_trade: boolean;
}
