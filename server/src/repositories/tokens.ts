import type { Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import { newTokenKey, hashTokenKey, type AuthUser } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';

const dayMs = 24 * 60 * 60 * 1000;

/** Live keys per user: one per phone or browser, and a stolen old one does not live on. */
export const maxKeysPerUser = 5;

/**
 * Issues a fresh key and clears the user's expired ones; only the hash is kept, so a copy of
 * the database logs nobody in. Run it inside the caller's transaction.
 */
export async function issueToken(
  trx: Kysely<Database>,
  userId: number,
  ttlDays: number,
): Promise<string> {
  const key = newTokenKey();
  const now = new Date();
  await trx
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      key_hash: hashTokenKey(key),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * dayMs).toISOString(),
    })
    .execute();
  const older = await trx
    .selectFrom('auth_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1_000_000)
    .offset(maxKeysPerUser)
    .execute();
  if (older.length > 0) {
    await trx
      .deleteFrom('auth_tokens')
      .where(
        'id',
        'in',
        older.map((row) => row.id),
      )
      .execute();
  }
  return key;
}

export function tokensRepository(db: Kysely<Database>) {
  // Every write and private read asks this: compiled once, one read of the unique key_hash
  // index joined to the user's row. Not cached: a logout, a ban or a new password takes
  // the key away at once, in every server process.
  const byKeyHash = db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.username', 'auth_tokens.expires_at'])
    .where('auth_tokens.key_hash', '=', '')
    // A ban deletes the keys; this also shuts out one issued by a login that raced it.
    .where('users.banned_at', 'is', null)
    .compile();

  return {
    issue(userId: number, ttlDays: number): Promise<string> {
      return db.transaction().execute((trx) => issueToken(trx, userId, ttlDays));
    },

    /** Ends the key's life at once, as logging out does. */
    async revoke(keyHash: string): Promise<void> {
      await db.deleteFrom('auth_tokens').where('key_hash', '=', keyHash).execute();
    },

    /** The user a live key belongs to; null for an unknown or expired one. */
    async userFor(keyHash: string): Promise<AuthUser | null> {
      const [row] = (await db.executeQuery(withParameters(byKeyHash, [keyHash]))).rows;
      if (!row || row.expires_at <= new Date().toISOString()) return null;
      return { id: row.id, username: row.username, keyHash };
    },
  };
}
