import type { FastifyRequest } from 'fastify';
import { notAuthenticated } from '../errors.js';
import { userForAuthorization, type AuthUser } from './tokens.js';

const actingUsers = new WeakMap<FastifyRequest, AuthUser>();

/**
 * The acting user of a write or a private read. The token is looked up only here, not for
 * every request: the app sends its token with every read too, and public reads need no user.
 */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const known = actingUsers.get(request);
  if (known) return known;
  const user = await userForAuthorization(request.server.db, request.headers.authorization);
  if (!user) throw notAuthenticated();
  actingUsers.set(request, user);
  return user;
}

/**
 * The `preValidation` step of every route that needs a user: a visitor without a valid token
 * hears that first, before anything is said about the body or the path.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  await requireUser(request);
}
