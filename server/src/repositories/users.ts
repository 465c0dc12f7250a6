import type { Kysely } from 'kysely';
import type { Database, Moderation, NewUser } from '../db/schema.js';
import { userNameKey } from '../rules/users.js';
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

    /**
     * The account a typed name means: the one spelt exactly so, or else the one whose name is
     * the same regardless of case and form. (Accounts from before names were compared that way
     * may differ only in case; each keeps its exact spelling.)
     */
    async findByName(username: string) {
      const exact = await db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      return (
        exact ??
        db
          .selectFrom('users')
          .selectAll()
          .where('username_key', '=', userNameKey(username))
          .executeTakeFirst()
      );
    },

    async idByName(username: string): Promise<number | undefined> {
      return (await this.findByName(username))?.id;
    },

    /** Whether the name, or one that differs only in case or form, is taken. */
    async nameTaken(username: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('username_key', '=', userNameKey(username))
        .executeTakeFirst();
      return row !== undefined;
    },

    find(id: number) {
      return db
        .selectFrom('users')
        .select(['id', 'username', 'moderation', 'banned_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async setModeration(id: number, moderation: Moderation): Promise<void> {
      await db.updateTable('users').set({ moderation }).where('id', '=', id).execute();
    },

    /**
     * Bans (a time) or lets back in (null). A ban deletes every key of the account in the same
     * transaction, so no request after it acts as the user. False when there is no such user.
     */
    setBanned(id: number, bannedAt: string | null): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({ banned_at: bannedAt })
          .where('id', '=', id)
          .executeTakeFirst();
        if (bannedAt !== null)
          await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
        return Number(result.numUpdatedRows) > 0;
      });
    },

    create(user: Omit<NewUser, 'username_key'>): Promise<{ id: number }> {
      return db
        .insertInto('users')
        .values({ ...user, username_key: userNameKey(user.username) })
        .returning('id')
        .executeTakeFirstOrThrow();
    },

    /** The account and its first key are stored together or not at all. */
    createWithToken(
      user: Omit<NewUser, 'username_key'>,
      ttlDays: number,
    ): Promise<{ id: number; token: string }> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ ...user, username_key: userNameKey(user.username) })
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
