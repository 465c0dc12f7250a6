import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A rate-limit store in the database, so that several server processes behind one balancer
 * count a client's attempts together instead of each granting the full allowance.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  let calls = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      this.count(`${this.prefix}${key}`, timeWindow).then(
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

    private async count(key: string, timeWindow: number) {
      const now = Date.now();
      const restart = sql<boolean>`rate_limits.reset_at <= ${now}`;
      const row = await db
        .insertInto('rate_limits')
        .values({ key, count: 1, reset_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${restart} then 1 else rate_limits.count + 1 end`,
            reset_at: sql`case when ${restart} then ${now + timeWindow} else rate_limits.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      // Windows that have run out are only clutter; sweep them now and then.
      if (++calls % 200 === 0) {
        await db.deleteFrom('rate_limits').where('reset_at', '<', now).execute();
      }
      return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
    }
  }

  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
