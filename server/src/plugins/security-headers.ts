import fp from 'fastify-plugin';
import helmet from 'helmet';

/** The origin a tile template loads from; a {s} subdomain becomes a wildcard. */
export function tileOrigin(template: string): string {
  const origin = /^https?:\/\/[^/]+/.exec(template)![0];
  return origin.replace(/\{s\}/g, '*');
}

const googleHosts = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'];

export const securityHeadersPlugin = fp<{ mapsApiKey?: string; mapTileUrl: string }>(
  async (app, opts) => {
    // The Google maps provider loads its script and data from Google only when the app has a
    // key; otherwise nothing of Google's may run.
    const google = opts.mapsApiKey ? googleHosts : [];
    // @fastify/helmet builds helmet's middleware afresh for every request; built once, it sets
    // the same headers in the same order.
    const setSecurityHeaders = helmet({
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...google],
          frameSrc: ["'self'", ...(opts.mapsApiKey ? ['https://*.google.com'] : [])],
          // No inline handlers: the app's build links its styles plainly instead of swapping them in.
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:', 'https:'],
          // The page talks to its own API and the map's tile server, and to nothing else.
          connectSrc: ["'self'", tileOrigin(opts.mapTileUrl), ...google],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          frameAncestors: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
    });
    app.addHook('onRequest', (request, reply, done) => {
      setSecurityHeaders(request.raw, reply.raw, () => done());
    });
  },
  { name: 'security-headers' },
);
