import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface AuthUser {
  id: number;
  username: string;
}

const headerPattern = /^Token\s+([0-9a-fA-F]{40})$/;
const dayMs = 24 * 60 * 60 * 1000;

export function hashTokenKey(key: string): string {
  return createHash('sha256').update(key.toLowerCase()).digest('hex');
}

/**
 * Issues a fresh key and clears the user's expired ones; only the hash is kept, so a copy of
 * the database logs nobody in. Run it inside the caller's transaction.
 */
export async function issueToken(
  trx: Kysely<Database>,
  userId: number,
  ttlDays: number,
): Promise<string> {
  const key = randomBytes(20).toString('hex');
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
  return key;
}

/** The user a request's Authorization header names, or null for anything missing, malformed, unknown or expired. */
export async function userForAuthorization(
  db: Kysely<Database>,
  header: string | undefined,
): Promise<AuthUser | null> {
  const match = header ? headerPattern.exec(header.trim()) : null;
  if (!match) return null;
  const hash = hashTokenKey(match[1]!);
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.username', 'auth_tokens.key_hash', 'auth_tokens.expires_at'])
    .where('auth_tokens.key_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (!timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(hash))) return null;
  if (row.expires_at <= new Date().toISOString()) return null;
  return { id: row.id, username: row.username };
}
