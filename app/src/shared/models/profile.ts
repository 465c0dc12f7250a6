/** The public details of a user. */
export class Profile {
  location = '';
  image = '';
  phone = '';
  /** The id of the user described; also the profile's key in its path. */
  user?: number;
}
