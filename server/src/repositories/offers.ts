import type { InferResult, Kysely } from 'kysely';
import type { Database, NewOffer } from '../db/schema.js';
import type { RowPage } from './products.js';

function offersQuery(db: Kysely<Database>) {
  return db
    .selectFrom('offers')
    .innerJoin('products', 'products.id', 'offers.product_id')
    .innerJoin('users', 'users.id', 'offers.sender_id')
    .select([
      'offers.id',
      'offers.product_id as product',
      'products.title as product_title',
      'offers.product_user_id as product_user',
      'offers.sender_id as sender',
      'users.username as sender_name',
      'offers.amount',
      'offers.date',
      'offers.accepted',
    ])
    .orderBy('offers.id', 'desc');
}

export type OfferRecord = InferResult<ReturnType<typeof offersQuery>>[number];

export function offersRepository(db: Kysely<Database>) {
  return {
    async create(offer: NewOffer): Promise<OfferRecord> {
      const { id } = await db
        .insertInto('offers')
        .values(offer)
        .returning('id')
        .executeTakeFirstOrThrow();
      return offersQuery(db).where('offers.id', '=', id).executeTakeFirstOrThrow();
    },

    find(id: number) {
      return db
        .selectFrom('offers')
        .select(['id', 'sender_id', 'product_user_id', 'accepted'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Offers made to the user, newest first. */
    received(userId: number, page: RowPage): Promise<OfferRecord[]> {
      let query = offersQuery(db).where('offers.product_user_id', '=', userId).limit(page.take);
      if (page.before !== undefined) query = query.where('offers.id', '<', page.before);
      return query.execute();
    },

    /** Deletes an offer its sender or receiver withdraws; false when it is not theirs or gone. */
    async deleteFor(id: number, userId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('offers')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('product_user_id', '=', userId)]))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
