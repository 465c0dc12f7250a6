import fp from 'fastify-plugin';
import { messages } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `draining` turns on when a shutdown has been asked for, before the server stops
     * listening: readiness answers 503 from then on, so a load balancer sends no new work while
     * the requests already here finish.
     */
    lifecycle: { draining: boolean };
  }
}

/**
 * While the server drains, a request that still arrives (pipelined, or on a connection that
 * was busy when the shutdown began) is told to go elsewhere in the API's own words, and its
 * connection is closed so that the client's next request finds another server.
 */
export const shutdownPlugin = fp(
  async (app) => {
    let closing = false;
    app.decorate('lifecycle', { draining: false });
    app.addHook('preClose', (done) => {
      closing = true;
      app.lifecycle.draining = true;
      done();
    });
    // A callback rather than an async hook: it runs before every request.
    app.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      void reply
        .code(503)
        .header('Connection', 'close')
        .header('Retry-After', '1')
        .send({ detail: messages.shuttingDown });
    });
  },
  { name: 'shutdown' },
);
