import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import type { WriteGroup } from '../config.js';
import { ApiError } from '../errors.js';
import type { Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The group whose limit a write counts against; `writes` when a route names none. */
    writeLimit?: WriteGroup;
  }
  interface FastifyRequest {
    /** Settles once the write's limit counts are on disk; its answer waits for that. */
    countsDurable: Promise<void> | null;
  }
}

/**
 * A rate-limit store in the database, so that several server processes behind one balancer
 * count a client's attempts together instead of each granting the full allowance.
 */
function databaseRateLimitStore(rateLimits: Repositories['rateLimits']): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      rateLimits.count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Each route counts apart. The plugin hands over its merged settings, route included,
    // which its typings describe as plain route options.
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      return new DatabaseStore(`${this.prefix}${String(route?.method)}${route?.url ?? ''}-`);
    }
  }

  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

export const throttled = (seconds: number) =>
  new ApiError(
    429,
    { detail: `Request was throttled. Expected available in ${seconds} seconds.` },
    { 'Retry-After': String(seconds) },
  );

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const isWrite = (route: RouteOptions) =>
  route.url.startsWith('/api/') &&
  [route.method].flat().some((method) => writeMethods.has(method.toUpperCase()));

/**
 * Login and registration carry their own limits (`config.rateLimit`, counted before anything
 * else). Every other write counts against its group's limit twice, per user and per address,
 * after authentication so that the user is known; both counts live in the database.
 */
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(app.repos.rateLimits),
      errorResponseBuilder: (_request, context) => throttled(Math.ceil(context.ttl / 1000)),
    });

    const { writeRateLimits, writeRateLimitAddressFactor } = app.config;
    app.decorateRequest('countsDurable', null);
    // The counts commit while the request goes on, mostly together with its own write.
    const countWrite = async (request: FastifyRequest) => {
      const group = request.routeOptions.config.writeLimit ?? 'writes';
      const { max, windowMs } = writeRateLimits[group];
      const counts: [string, number][] = [];
      if (request.user) counts.push([`write:${group}:user:${request.user.id}`, max]);
      counts.push([`write:${group}:address:${request.ip}`, max * writeRateLimitAddressFactor]);
      const { counts: counted, durable } = await app.repos.rateLimits.countEachEarly(
        counts.map(([key]) => key),
        windowMs,
      );
      // A count lost with its commit only means one request less counted.
      request.countsDurable = durable.catch(() => undefined);
      counts.forEach(([, allowed], i) => {
        const { current, ttl } = counted[i]!;
        if (current > allowed) throw throttled(Math.max(1, Math.ceil(ttl / 1000)));
      });
    };

    const answerWhenCounted: onSendHookHandler = (request, _reply, _payload, done) => {
      if (!request.countsDurable) return done();
      request.countsDurable.then(() => done(), done);
    };

    app.addHook('onRoute', (route) => {
      if (!isWrite(route) || route.config?.rateLimit) return;
      const own = route.preHandler ? [route.preHandler].flat() : [];
      route.preHandler = [countWrite as preHandlerHookHandler, ...own];
      const sending = route.onSend ? [route.onSend].flat() : [];
      route.onSend = [...sending, answerWhenCounted];
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
