import fp from 'fastify-plugin';
import { badRequest } from '../errors.js';
import { isLoopbackHost } from '../rules/hosts.js';

/**
 * With PUBLIC_URL set, the server answers for that host (and for the machine itself, for
 * health checks); a request naming any other host was never meant for it.
 */
export const knownHostsPlugin = fp<{ publicUrl?: string }>(
  async (app, opts) => {
    if (!opts.publicUrl) return;
    const publicHost = new URL(opts.publicUrl).host.toLowerCase();
    app.addHook('onRequest', async (request) => {
      const host = request.host.toLowerCase();
      if (host !== publicHost && !isLoopbackHost(host)) {
        throw badRequest({ non_field_errors: ['Unknown host.'] });
      }
    });
  },
  { name: 'known-hosts' },
);
