import fp from 'fastify-plugin';
import { messages } from '../errors.js';

/**
 * While the server drains, a request that still arrives (pipelined, or on a connection that
 * was busy when the shutdown began) is told to go elsewhere in the API's own words, and its
 * connection is closed so that the client's next request finds another server.
 */
export const shutdownPlugin = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (!closing) return;
      return reply
        .code(503)
        .header('Connection', 'close')
        .header('Retry-After', '1')
        .send({ detail: messages.shuttingDown });
    });
  },
  { name: 'shutdown' },
);
