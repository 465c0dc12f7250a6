import { RatingSummary } from './rating';

/** The public details of a user. */
export class Profile {
  location = '';
  image = '';
  /** Empty for visitors, and until an accepted deal when `phone_after_accept` is set. */
  phone = '';
  /** The number waits for an accepted offer or trade with this user. */
  phone_after_accept?: boolean;
  rating?: RatingSummary;
  /** The id of the user described; also the profile's key in its path. */
  user?: number;
}
