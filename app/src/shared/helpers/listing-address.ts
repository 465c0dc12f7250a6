import { environment } from '../services/environment';

/**
 * A listing's public address, served by the server that holds the API: in the browser that is
 * the page's own origin, in the phone shell the configured server.
 */
export function listingAddress(id: number, apiUrl = environment.api_url): string {
  const origin = apiUrl.replace(/\/api\/?$/, '');
  return `${origin}/listing/${id}`;
}
