import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { keyHashFromHeader, type AuthUser } from '../auth/tokens.js';
import { notAuthenticated } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `preValidation` step of every route that needs a user: a visitor without a valid
     * token hears that first, before anything is said about the body or the path.
     */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /**
     * The `preValidation` step of reads whose answer depends on who asks (blocks, one's own
     * hidden listings): a valid token sets the user, anything else leaves a visitor.
     */
    identify: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The acting user, set by `authenticate`; null on the routes that do not ask for one. */
    user: AuthUser | null;
  }
}

/**
 * Tokens are looked up only on routes that need a user, not for every request: the app sends
 * its token with every read too, and public reads need no user.
 */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const keyHash = keyHashFromHeader(request.headers.authorization);
      const user = keyHash ? await app.repos.tokens.userFor(keyHash) : null;
      if (!user) throw notAuthenticated();
      request.user = user;
    });
    app.decorate('identify', async (request: FastifyRequest) => {
      const keyHash = keyHashFromHeader(request.headers.authorization);
      request.user = keyHash ? await app.repos.tokens.userFor(keyHash) : null;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

/** The user `identify` found, or null for a visitor. */
export const viewerId = (request: FastifyRequest): number | null => request.user?.id ?? null;

/** The user `authenticate` put on the request; a route without that step is a programming error. */
export function actingUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error(`${request.routeOptions.url} reads a user it never asked for`);
  return request.user;
}
