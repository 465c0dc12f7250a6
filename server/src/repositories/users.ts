import type { Kysely } from 'kysely';
import type { Database, NewUser } from '../db/schema.js';
import { issueToken } from './tokens.js';

export function usersRepository(db: Kysely<Database>) {
  return {
    findPublic(id: number) {
      return db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async exists(id: number): Promise<boolean> {
      const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },

    findByName(username: string) {
      return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    },

    async idByName(username: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirst();
      return row?.id;
    },

    create(user: NewUser): Promise<{ id: number }> {
      return db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    },

    /** The account and its first key are stored together or not at all. */
    createWithToken(user: NewUser, ttlDays: number): Promise<{ id: number; token: string }> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values(user)
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, token: await issueToken(trx, row.id, ttlDays) };
      });
    },
  };
}

/** Two inserts of one name at once: the unique index decides, and says so in its error. */
export const isUniqueViolation = (error: unknown): boolean =>
  /unique/i.test(String((error as Error | undefined)?.message));
