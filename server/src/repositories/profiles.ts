/*
 * Reads and writes user profiles, at most one per user, and tells whether two people have dealt
 * with each other. The two writes differ in what an existing profile means: `create` leaves it
 * alone, `save` changes it.
 */
import type { Kysely } from 'kysely';
import type { Database, ProfileChanges, ProfileRow } from '../db/schema.js';

export function profilesRepository(db: Kysely<Database>) {
  return {
    /** Whether the two people have an accepted offer or trade between them, either way. */
    async dealtWith(a: number, b: number): Promise<boolean> {
      // Either person may have been the sender, so both directions are tested; swapping `a` and
      // `b` gives the same answer.
      const offer = await db
        .selectFrom('offers')
        .select('id')
        .where('accepted', '=', 1)
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', a), eb('product_user_id', '=', b)]),
            eb.and([eb('sender_id', '=', b), eb('product_user_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      if (offer) return true;
      // Reached when no accepted offer was found, so a pair with one costs a single query.
      const trade = await db
        .selectFrom('trades')
        .select('id')
        .where('accepted', '=', 1)
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', a), eb('receiving_user_id', '=', b)]),
            eb.and([eb('sender_id', '=', b), eb('receiving_user_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return trade !== undefined;
    },

    find(userId: number): Promise<ProfileRow | undefined> {
      return db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
    },

    /** A new profile; undefined when the user has one already. */
    create(userId: number, values: ProfileChanges): Promise<ProfileRow | undefined> {
      // On a conflict nothing is inserted and so nothing is returned, which is how an existing
      // profile becomes undefined.
      return db
        .insertInto('profiles')
        .values({ ...values, user_id: userId })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returningAll()
        .executeTakeFirst();
    },

    /** Changes a profile, creating it when missing, so that an update never loses the picture. */
    save(userId: number, values: ProfileChanges): Promise<ProfileRow> {
      // Just the columns in `values` are overwritten. An update must set something, so empty
      // `values` set `user_id` to itself, which changes nothing yet still returns the existing
      // row.
      return db
        .insertInto('profiles')
        .values({ ...values, user_id: userId })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet(Object.keys(values).length === 0 ? { user_id: userId } : values),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}
