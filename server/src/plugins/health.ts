import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { pendingMigrations } from '../db/migrate.js';
import { messages } from '../errors.js';

const Status = Type.Object({ status: Type.String() });
const Reason = Type.Object({ detail: Type.String() });

/** How long readiness waits for the database before it says the database is away. */
const readyCheckMs = 2000;

const unavailable = (reply: FastifyReply, detail: string, retryAfter = 5) =>
  reply.code(503).header('Retry-After', String(retryAfter)).send({ detail });

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Answers as long as the process can serve at all; a balancer or supervisor that gets no
  // answer here restarts the process, so nothing outside it (the database) is asked.
  app.get(
    '/health/live',
    { schema: { response: { 200: Status } }, config: { pressureHandler: () => undefined } },
    async () => ({ status: 'ok' }),
  );

  // Whether to send this process work: not while it drains, not without its database, not on
  // a schema older than its code.
  app.get(
    '/health/ready',
    { schema: { response: { 200: Status, 503: Reason } } },
    async (_request, reply) => {
      if (app.lifecycle.draining) return unavailable(reply, messages.shuttingDown, 1);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), readyCheckMs);
      });
      try {
        const pending = await Promise.race([pendingMigrations(app.db), late]);
        if (pending === 'late') {
          return unavailable(reply, `The database did not answer within ${readyCheckMs} ms.`);
        }
        if (pending.length) {
          return unavailable(
            reply,
            `The database schema is behind this server: run the migrations (${pending.join(', ')}).`,
          );
        }
      } catch (error) {
        app.log.warn({ err: error }, 'readiness: the database is unavailable');
        return unavailable(reply, 'The database is unavailable.');
      } finally {
        clearTimeout(timer);
      }
      return { status: 'ready' };
    },
  );
};

/**
 * Health answers for load balancers, and overload protection: a process whose event loop falls
 * behind turns new requests away with 503 and Retry-After (readiness included, so a balancer
 * sends them elsewhere) instead of queueing them without end.
 */
export const healthPlugin = fp<{ maxEventLoopDelayMs: number; retryAfterSeconds?: number }>(
  async (app, opts) => {
    const retryAfter = opts.retryAfterSeconds ?? 5;
    await app.register(underPressure, {
      maxEventLoopDelay: opts.maxEventLoopDelayMs,
      retryAfter,
      pressureHandler: (request, reply, type) => {
        request.log.warn({ pressure: type }, 'overloaded: request turned away');
        void unavailable(reply, messages.overloaded, retryAfter);
      },
    });
    await app.register(healthRoutes, { prefix: '/api' });
  },
  { name: 'health', dependencies: ['database', 'shutdown'] },
);
