// Build-time settings, replaced through `ng build --define NAME="'value'"`; a plain build
// leaves them undeclared and the defaults below apply.
declare const TORVANA_API_URL: string | undefined;
declare const TORVANA_MAPS_API_KEY: string | undefined;
declare const TORVANA_DEMO_USERNAME: string | undefined;
declare const TORVANA_DEMO_PASSWORD: string | undefined;

const apiUrl = typeof TORVANA_API_URL === 'string' ? TORVANA_API_URL : '';
const mapsApiKey = typeof TORVANA_MAPS_API_KEY === 'string' ? TORVANA_MAPS_API_KEY : '';
const demoUsername = typeof TORVANA_DEMO_USERNAME === 'string' ? TORVANA_DEMO_USERNAME : '';
const demoPassword = typeof TORVANA_DEMO_PASSWORD === 'string' ? TORVANA_DEMO_PASSWORD : '';

export interface Environment {
  /** Base address of the REST API, without a trailing slash. */
  readonly api_url: string;
  /** Google Maps key; empty selects the embedded maps provider. */
  readonly maps_api_key: string;
  /** Pre-fills the login form when set. */
  readonly demo_account?: { readonly username: string; readonly password: string };
}

export const environment: Environment = {
  // Served by our own server, the API lives on the page's origin.
  api_url: (apiUrl || `${globalThis.location?.origin ?? ''}/api`).replace(/\/+$/, ''),
  maps_api_key: mapsApiKey,
  demo_account: demoUsername ? { username: demoUsername, password: demoPassword } : undefined,
};
