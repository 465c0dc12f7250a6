/**
 * The type holds both passwords but does not require them to match.
 */
export interface RegisterCredentials {
  username: string;
  email: string;
  password1: string;
  password2: string;
}
