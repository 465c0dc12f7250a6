import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from './users.js';

/** How long a key is remembered: longer than any outbox waits for a connection to come back. */
export const keyTtlMs = 24 * 60 * 60 * 1000;
/**
 * A first request still unanswered after this long died with its process; a later try may run
 * in its place. Far above the longest a request may take.
 */
export const abandonedAfterMs = 2 * 60 * 1000;

export type KeyClaim =
  | { readonly kind: 'claimed' }
  | { readonly kind: 'replay'; readonly status: number; readonly body: string }
  | { readonly kind: 'in-flight' }
  | { readonly kind: 'other-route' };

export function idempotencyKeysRepository(db: Kysely<Database>) {
  let calls = 0;

  const find = (userId: number, key: string) =>
    db
      .selectFrom('idempotency_keys')
      .select(['route', 'status', 'body', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();

  return {
    /**
     * Takes the key for one request, or says what became of the request that took it first.
     * The insert is the lock: of two tries arriving together only one gets the row.
     */
    async claim(userId: number, key: string, route: string, now = Date.now()): Promise<KeyClaim> {
      if (++calls % 200 === 0) {
        await db
          .deleteFrom('idempotency_keys')
          .where('created_at', '<', new Date(now - keyTtlMs).toISOString())
          .execute();
      }
      const createdAt = new Date(now).toISOString();
      try {
        await db
          .insertInto('idempotency_keys')
          .values({ user_id: userId, key, route, created_at: createdAt })
          .execute();
        return { kind: 'claimed' };
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      const row = await find(userId, key);
      if (!row) return this.claim(userId, key, route, now);
      if (row.route !== route) return { kind: 'other-route' };
      if (row.status !== null && row.body !== null) {
        const expired = row.created_at < new Date(now - keyTtlMs).toISOString();
        if (!expired) return { kind: 'replay', status: row.status, body: row.body };
      } else if (row.created_at >= new Date(now - abandonedAfterMs).toISOString()) {
        return { kind: 'in-flight' };
      }
      // Expired or abandoned: take it over, unless another try just did.
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ status: null, body: null, created_at: createdAt })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '=', row.created_at)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) > 0 ? { kind: 'claimed' } : { kind: 'in-flight' };
    },

    /** Keeps the answer of a request that succeeded, to give it again. */
    async complete(userId: number, key: string, status: number, body: string): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ status, body })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    },

    /** Lets the key go: the request failed, and a later try should be carried out. */
    async release(userId: number, key: string): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('status', 'is', null)
        .execute();
    },
  };
}
