import type { Kysely } from 'kysely';
import type { Database, NewSavedSearch, SavedSearchRow } from '../db/schema.js';
import type { RowPage } from './products.js';

export function savedSearchesRepository(db: Kysely<Database>) {
  return {
    create(search: NewSavedSearch): Promise<SavedSearchRow> {
      return db
        .insertInto('saved_searches')
        .values(search)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('saved_searches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    ofUser(userId: number, page: RowPage): Promise<SavedSearchRow[]> {
      let query = db
        .selectFrom('saved_searches')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.take);
      if (page.before !== undefined) query = query.where('id', '<', page.before);
      return query.execute();
    },

    /** Only the owner's: false for someone else's or a missing one. */
    async removeFor(id: number, userId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('saved_searches')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
