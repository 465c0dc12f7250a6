/*
 * Stores ratings, at most one per rater and deal, and reads them back for display. A new rating is
 * read again through the same joined query that lists them, so both have one shape. The summary
 * aggregates the bare table instead.
 */
import type { InferResult, Kysely } from 'kysely';
import type { Database, NewRating } from '../db/schema.js';
import type { RowPage } from './products.js';

function ratingsQuery(db: Kysely<Database>) {
  return db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.rater_id')
    .leftJoin('profiles', 'profiles.user_id', 'ratings.rater_id')
    .select([
      'ratings.id',
      'ratings.offer_id',
      'ratings.trade_id',
      'ratings.rater_id',
      'users.username as rater_name',
      'profiles.image as rater_image',
      'ratings.rated_id',
      'ratings.score',
      'ratings.text',
      'ratings.created_at',
    ])
    .orderBy('ratings.id', 'desc');
}

export type RatingRecord = InferResult<ReturnType<typeof ratingsQuery>>[number];

export function ratingsRepository(db: Kysely<Database>) {
  return {
    /** Undefined when this side already rated this deal. */
    async create(rating: NewRating): Promise<RatingRecord | undefined> {
      // The conflict target must name the column this rating fills: with offer_id 7 a repeat
      // clashes on rater_id and offer_id, with a null offer_id on rater_id and trade_id.
      const deal = rating.offer_id != null ? 'offer_id' : 'trade_id';
      const row = await db
        .insertInto('ratings')
        .values(rating)
        .onConflict((oc) => oc.columns(['rater_id', deal]).doNothing())
        .returning('id')
        .executeTakeFirst();
      // A skipped insert returns no row, so undefined passes straight through.
      return row && ratingsQuery(db).where('ratings.id', '=', row.id).executeTakeFirstOrThrow();
    },

    /** The ratings a user received, newest first, as many as `take`, older than `before`. */
    of(userId: number, page: RowPage): Promise<RatingRecord[]> {
      let query = ratingsQuery(db).where('ratings.rated_id', '=', userId).limit(page.take);
      if (page.before !== undefined) query = query.where('ratings.id', '<', page.before);
      return query.execute();
    },

    async summary(userId: number): Promise<{ average: number | null; count: number }> {
      const row = await db
        .selectFrom('ratings')
        .select((eb) => [
          eb.fn.avg<number | string | null>('score').as('average'),
          eb.fn.countAll<number | string>().as('count'),
        ])
        .where('rated_id', '=', userId)
        .executeTakeFirstOrThrow();
      // Both aggregates may arrive as strings. An average over no rows is null, which Number would
      // turn into 0, so the count decides; 4.75 goes to 47.5, 48, then 4.8.
      const count = Number(row.count);
      // One decimal, as the profile shows it ("4.8 · 12 ratings").
      const average = count === 0 ? null : Math.round(Number(row.average) * 10) / 10;
      return { average, count };
    },
  };
}
