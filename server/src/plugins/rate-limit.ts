import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.js';
import type { Repositories } from '../repositories/index.js';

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
  new ApiError(429, { detail: `Request was throttled. Expected available in ${seconds} seconds.` });

/** Limits are set per route (`config.rateLimit`); none applies unless a route asks. */
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(app.repos.rateLimits),
      errorResponseBuilder: (_request, context) => throttled(Math.ceil(context.ttl / 1000)),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
