import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { notAuthenticated } from '../errors.js';
import { userForAuthorization, type AuthUser } from './tokens.js';

export const authPlugin = fp(async (app) => {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    // A stale or broken token only makes the request anonymous: reads must keep working.
    request.user = await userForAuthorization(app.db, request.headers.authorization);
  });
});

export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw notAuthenticated();
  return request.user;
}
