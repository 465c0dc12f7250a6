import type { Kysely } from 'kysely';
import { hashTokenKey, newTokenKey } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';

/** Long enough to open a stream with, short enough that a logged one is worthless. */
export const ticketTtlMs = 60_000;

export function eventTicketsRepository(db: Kysely<Database>) {
  return {
    /** A new ticket's key; only its hash is kept. */
    async issue(userId: number, tokenHash: string): Promise<string> {
      const key = newTokenKey();
      const now = Date.now();
      await db
        .deleteFrom('event_tickets')
        .where('expires_at', '<', new Date(now).toISOString())
        .execute();
      await db
        .insertInto('event_tickets')
        .values({
          key_hash: hashTokenKey(key),
          user_id: userId,
          token_hash: tokenHash,
          expires_at: new Date(now + ticketTtlMs).toISOString(),
        })
        .execute();
      return key;
    },

    /** Uses the ticket up: the user and login it stands for, or undefined. */
    async redeem(key: string): Promise<{ user_id: number; token_hash: string } | undefined> {
      const row = await db
        .deleteFrom('event_tickets')
        .where('key_hash', '=', hashTokenKey(key))
        .returning(['user_id', 'token_hash', 'expires_at'])
        .executeTakeFirst();
      if (!row || row.expires_at <= new Date().toISOString()) return undefined;
      return { user_id: row.user_id, token_hash: row.token_hash };
    },
  };
}
