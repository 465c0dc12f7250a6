import type { InferResult, Kysely } from 'kysely';
import type { Database, NewTrade } from '../db/schema.js';
import type { RowPage } from './products.js';

function tradesQuery(db: Kysely<Database>) {
  return db
    .selectFrom('trades')
    .innerJoin('products as desired', 'desired.id', 'trades.desired_product_id')
    .innerJoin('products as offered', 'offered.id', 'trades.offered_product_id')
    .select([
      'trades.id',
      'trades.desired_product_id as desired_product',
      'desired.title as desired_product_title',
      'trades.offered_product_id as offered_product',
      'offered.title as offered_product_title',
      'trades.receiving_user_id as receiving_user',
      'trades.sender_id as sender',
      'trades.offered_amount_cents',
      'trades.date',
      'trades.accepted',
    ])
    .orderBy('trades.id', 'desc');
}

export type TradeRecord = InferResult<ReturnType<typeof tradesQuery>>[number];

export function tradesRepository(db: Kysely<Database>) {
  return {
    async create(trade: NewTrade): Promise<TradeRecord> {
      const { id } = await db
        .insertInto('trades')
        .values(trade)
        .returning('id')
        .executeTakeFirstOrThrow();
      return tradesQuery(db).where('trades.id', '=', id).executeTakeFirstOrThrow();
    },

    find(id: number) {
      return db
        .selectFrom('trades')
        .select(['id', 'sender_id', 'receiving_user_id', 'accepted'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Trades asking for the user's listings, newest first. */
    received(userId: number, page: RowPage): Promise<TradeRecord[]> {
      let query = tradesQuery(db).where('trades.receiving_user_id', '=', userId).limit(page.take);
      if (page.before !== undefined) query = query.where('trades.id', '<', page.before);
      return query.execute();
    },
  };
}
