import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds until its answer is known. */
    idempotencyKey: { userId: number; key: string } | null;
  }
}

export const idempotencyHeader = 'idempotency-key';
const maxKeyLength = 200;

/**
 * A POST that carries an `Idempotency-Key` is carried out once per user and key: a try sent
 * again because its answer was lost gets the first answer back (with `Idempotent-Replayed`),
 * and one sent while the first is still running is told to wait. Only successes are kept, so a
 * refused or failed write can be tried again with the same key. Keys live in the database,
 * so every server process behind a balancer knows them.
 */
export const idempotencyPlugin = fp(
  async (app) => {
    const repo = app.repos.idempotencyKeys;
    app.decorateRequest('idempotencyKey', null);

    const claimKey = async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers[idempotencyHeader];
      if (header === undefined || !request.user) return;
      const key = Array.isArray(header) ? header[0] : header;
      if (!key || key.length > maxKeyLength) {
        throw new ApiError(400, {
          detail: `An Idempotency-Key is 1 to ${maxKeyLength} characters long.`,
        });
      }
      const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
      const claim = await repo.claim(request.user.id, key, route);
      switch (claim.kind) {
        case 'claimed':
          request.idempotencyKey = { userId: request.user.id, key };
          return;
        case 'replay':
          return reply
            .code(claim.status)
            .header('content-type', 'application/json; charset=utf-8')
            .header('idempotent-replayed', 'true')
            .send(claim.body);
        case 'in-flight':
          throw new ApiError(
            409,
            { detail: 'A request with this Idempotency-Key is still being handled.' },
            { 'Retry-After': '1' },
          );
        case 'other-route':
          throw new ApiError(422, {
            detail: 'This Idempotency-Key was already used for another request.',
          });
      }
    };

    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat().map((method) => method.toUpperCase());
      if (!route.url.startsWith('/api/') || !methods.includes('POST')) return;
      const own = route.preHandler ? [route.preHandler].flat() : [];
      route.preHandler = [...own, claimKey as preHandlerHookHandler];
    });

    const settle = async (
      reply: FastifyReply,
      held: { userId: number; key: string },
      payload: unknown,
    ) => {
      const { userId, key } = held;
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        await repo.complete(userId, key, reply.statusCode, payload);
      } else {
        await repo.release(userId, key);
      }
    };

    // A callback rather than an async hook: every answer passes here, and nearly all hold no key.
    app.addHook('onSend', (request, reply, payload, done) => {
      const held = request.idempotencyKey;
      if (!held) return done(null, payload);
      request.idempotencyKey = null;
      settle(reply, held, payload).then(() => done(null, payload), done);
    });
  },
  { name: 'idempotency', dependencies: ['database', 'auth'] },
);
