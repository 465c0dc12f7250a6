import { Comment } from './comment';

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
}
