import type { FastifyRequest } from 'fastify';
import { notAuthenticated } from '../errors.js';
import { userForAuthorization, type AuthUser } from './tokens.js';

/**
 * The acting user of a write or a private read. The token is looked up only here, not for
 * every request: the app sends its token with every read too, and public reads need no user.
 */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const user = await userForAuthorization(request.server.db, request.headers.authorization);
  if (!user) throw notAuthenticated();
  return user;
}
