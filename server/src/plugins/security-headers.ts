import fp from 'fastify-plugin';
import helmet from 'helmet';

export const securityHeadersPlugin = fp(
  async (app) => {
    // @fastify/helmet builds helmet's middleware afresh for every request; built once, it sets
    // the same headers in the same order.
    const setSecurityHeaders = helmet({
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          // The Google maps provider loads its script from these when the app has a key.
          scriptSrc: [
            "'self'",
            'https://*.googleapis.com',
            'https://*.gstatic.com',
            'https://*.google.com',
          ],
          frameSrc: ["'self'", 'https://*.google.com'],
          // No inline handlers: the app's build links its styles plainly instead of swapping them in.
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:', 'https:'],
          connectSrc: ["'self'", 'https:'],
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
