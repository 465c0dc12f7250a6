import { RatingSummary } from './rating';

/** An account; an empty one (no id) means nobody is logged in. */
export class User {
  id?: number;
  token?: string;
  username?: string;
  email?: string;
  /** On another person's record: how others rated them. */
  rating?: RatingSummary;
}
