import { Comment } from './comment';

/** A picture at every width the server keeps, as `srcset` texts. */
export interface ImageSet {
  jpeg: string;
  webp: string;
}

export type ListingStatus = 'available' | 'reserved' | 'sold';

/** A listing, as the server's JSON names its fields. */
export class Product {
  title = '';
  body = '';
  /** ISO 8601 UTC time with milliseconds. */
  date = '';
  /** A data URL or an address handed out by the server. */
  image = '';
  comments: Comment[] = [];
  location = '';
  /** "new" or "used". */
  condition = '';
  /** "sell", "rent" or "giveaway". */
  type = '';
  id?: number;
  /** Rand; the form's typed text until the server normalises it. */
  price?: number | string;
  /** A category id; text once chosen in a form. */
  category?: number | string;
  author?: number;
  warranty?: boolean | 'true' | 'false';
  shipping?: boolean | 'true' | 'false';
  featured?: boolean;
  /** Every picture, the cover first; `image` is always the first. */
  images?: string[];
  /** Every width of the cover; null without a picture. */
  image_set?: ImageSet | null;
  /** Every width of each of `images` (the detail answer only). */
  image_sets?: ImageSet[];
  status?: ListingStatus;
  /** The start of `body` as plain text, in a paged list in its place. */
  excerpt?: string;
  /** The town's coordinates; null when the place is not known. */
  lat?: number | null;
  lng?: number | null;
  /** Only on the author's own copy of a listing others cannot see: why they cannot. */
  hidden_reason?: string;
}
