/*
 * Reads and writes rows of the wants table, with two levels of access. The plain lookup, the count
 * and the writes apply no visibility rule, so their callers have to settle who may act. Reads made
 * for a viewer go through one shared filtered query, which an owner bypasses to reach their own
 * wants. Deleting a want also clears the match rows that point at it.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, NewWant, WantChanges, WantRow } from '../db/schema.js';
import type { RowPage } from './products.js';
import { hiddenAccounts } from './visibility.js';

export function wantsRepository(db: Kysely<Database>) {
  /** Wants others may see: not of a hidden or banned account, nor of someone the viewer blocked. */
  const shownTo = (viewerId: number | null) => {
    // This filter has no exception for the owner: a hidden or banned account's wants drop out even
    // when that account is the viewer. Callers must therefore handle the owner before using it.
    const query = db
      .selectFrom('wants')
      .selectAll()
      .where(sql<boolean>`wants.user_id not in ${hiddenAccounts}`);
    // Blocks count in one direction here: the viewer's own blocks hide wants, while being blocked
    // by a want's owner does not.
    return viewerId === null
      ? query
      : query.where(
          sql<boolean>`(wants.user_id = ${viewerId} or wants.user_id not in
            (select blocked_id from blocks where blocker_id = ${viewerId}))`,
        );
  };

  return {
    create(want: NewWant): Promise<WantRow> {
      return db.insertInto('wants').values(want).returningAll().executeTakeFirstOrThrow();
    },

    find(id: number): Promise<WantRow | undefined> {
      return db.selectFrom('wants').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A want as the viewer may see it; its owner always does. */
    async findFor(id: number, viewerId: number | null): Promise<WantRow | undefined> {
      const row = await db.selectFrom('wants').selectAll().where('id', '=', id).executeTakeFirst();
      // A visitor's null equals no user id, so visitors go on to the filtered query. A missing
      // want and a hidden one both end as undefined, and the caller cannot tell them apart.
      if (!row || row.user_id === viewerId) return row;
      return shownTo(viewerId).where('wants.id', '=', id).executeTakeFirst();
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('wants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // The number type on the count is only a compile-time claim; the conversion holds even if a
      // driver returns text or a bigint.
      return Number(row.n);
    },

    ofUser(userId: number, page: RowPage, viewerId: number | null): Promise<WantRow[]> {
      let query = (viewerId === userId ? db.selectFrom('wants').selectAll() : shownTo(viewerId))
        .where('wants.user_id', '=', userId)
        .orderBy('wants.id', 'desc')
        .limit(page.take);
      // The cursor is exclusive and follows the descending id order. With ids 9, 7 and 4 and a
      // take of 2, the first page is 9, 7; before = 7 then gives 4.
      if (page.before !== undefined) query = query.where('wants.id', '<', page.before);
      return query.execute();
    },

    update(id: number, changes: WantChanges): Promise<WantRow> {
      // An id that matches no row rejects the promise instead of returning undefined, so look the
      // want up first.
      return db
        .updateTable('wants')
        .set(changes)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Its matches go with it. */
    async remove(id: number): Promise<void> {
      // One transaction, so a failure between the two deletes leaves both the want and its matches
      // in place.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('want_matches').where('want_id', '=', id).execute();
        await trx.deleteFrom('wants').where('id', '=', id).execute();
      });
    },
  };
}
