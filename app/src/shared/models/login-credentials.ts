/**
 * Both fields are required, so a partly filled form does not fit.
 */
export interface LoginCredentials {
  username: string;
  password: string;
}
