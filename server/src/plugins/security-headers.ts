import type { IncomingMessage, ServerResponse } from 'node:http';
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
    // @fastify/helmet builds helmet's middleware afresh for every request. Every header here is
    // fixed once the settings are read, so helmet runs once at start-up and each request gets
    // what it set, in the same order, without a dozen middleware calls.
    const headers = fixedHeaders(
      helmet({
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
      }),
    );
    app.addHook('onRequest', (_request, reply, done) => {
      const raw = reply.raw;
      for (const [name, value] of headers.set) raw.setHeader(name, value);
      for (const name of headers.removed) raw.removeHeader(name);
      done();
    });
  },
  { name: 'security-headers' },
);

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/**
 * What a middleware that depends on neither the request nor the answer does to every answer:
 * the headers it sets, in order, and those it removes.
 */
export function fixedHeaders(middleware: Middleware): {
  set: [string, string][];
  removed: string[];
} {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`${name} is not a fixed text`);
      set.push([name, value]);
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  let finished = false;
  middleware(
    // Reading the request would make the headers depend on it: nothing may be read.
    new Proxy({} as IncomingMessage, {
      get: (_target, key) => {
        throw new Error(`the headers read the request (${String(key)})`);
      },
    }),
    recorder as unknown as ServerResponse,
    (error) => {
      if (error) throw error;
      finished = true;
    },
  );
  if (!finished) throw new Error('the security headers are not set at once');
  return { set, removed };
}
