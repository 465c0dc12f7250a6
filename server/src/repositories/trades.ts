/*
 * Records one-for-one trades between two users, lists those a user received and lets the receiver
 * accept. One joined query supplies titles and the sender's name to listing, creation and
 * acceptance alike. Creation and acceptance each run in a transaction: the first writes its notice
 * through a LiveBatch, the second hands the trade to acceptDeal in a general form.
 */
import type { InferResult, Kysely } from 'kysely';
import type { Database, NewTrade } from '../db/schema.js';
import type { RowPage } from './products.js';
import { acceptDeal, type AcceptOutcome } from './accept-deal.js';
import { LiveBatch, type LiveOutcome } from './live-events.js';

/**
 * All three joins are inner, so a trade appears only while both its listings and its sender exist.
 */
function tradesQuery(db: Kysely<Database>) {
  return db
    .selectFrom('trades')
    .innerJoin('products as desired', 'desired.id', 'trades.desired_product_id')
    .innerJoin('products as offered', 'offered.id', 'trades.offered_product_id')
    .innerJoin('users as sender', 'sender.id', 'trades.sender_id')
    .select([
      'trades.id',
      'trades.desired_product_id as desired_product',
      'desired.title as desired_product_title',
      'trades.offered_product_id as offered_product',
      'offered.title as offered_product_title',
      'trades.receiving_user_id as receiving_user',
      'trades.sender_id as sender',
      'sender.username as sender_name',
      'trades.offered_amount_cents',
      'trades.date',
      'trades.accepted',
    ])
    .orderBy('trades.id', 'desc');
}

export type TradeRecord = InferResult<ReturnType<typeof tradesQuery>>[number];

export function tradesRepository(db: Kysely<Database>) {
  // Takes the connection as an argument so that callers inside a transaction see their own
  // uncommitted rows; with `db` a trade just inserted could be missed.
  const byId = (trx: Kysely<Database>, id: number) =>
    tradesQuery(trx).where('trades.id', '=', id).executeTakeFirst();

  return {
    /** Records the proposal and tells the owner of the listing asked for. */
    async create(trade: NewTrade): Promise<{ trade: TradeRecord; live: LiveOutcome }> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('trades')
          .values(trade)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Reading the row back supplies the names and titles the notice needs. If a joined row
        // were missing, the use of the record below would throw and undo the insert.
        const record = (await byId(trx, id))!;
        const batch = new LiveBatch();
        await batch.notify(trx, {
          user_id: record.receiving_user,
          kind: 'trade',
          text: `${record.sender_name} offers ${record.offered_product_title} in trade for ${record.desired_product_title}`,
          product_id: record.desired_product,
          conversation_id: null,
          actor_id: record.sender,
          trade_id: id,
          created_at: record.date,
        });
        return { trade: record, live: await batch.commit(trx) };
      });
    },

    // Reads the bare row without the joins, giving just who is involved and whether it is
    // accepted.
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
      // Strictly below `before`: after a page ending at id 40, passing 40 continues from 39 or the
      // next lower id.
      if (page.before !== undefined) query = query.where('trades.id', '<', page.before);
      return query.execute();
    },

    /** The receiver accepts it (see `acceptDeal`); the conversation is about the listing asked for. */
    accept(
      id: number,
      receiver: { id: number; username: string },
    ): Promise<AcceptOutcome<TradeRecord>> {
      return db.transaction().execute(async (trx) => {
        const trade = await byId(trx, id);
        // An unknown id passes undefined on, leaving acceptDeal to settle that outcome. For a
        // found trade the sender is the one who proposed it, and the texts name the offered
        // listing first, then the one asked for.
        return acceptDeal(
          trx,
          trade && {
            table: 'trades',
            record: trade,
            sender: trade.sender,
            receiver: trade.receiving_user,
            listing: { id: trade.desired_product, title: trade.desired_product_title },
            message: `Accepted your trade: ${trade.offered_product_title} for ${trade.desired_product_title}.`,
            notification: `accepted your trade of ${trade.offered_product_title} for ${trade.desired_product_title}`,
          },
          receiver,
        );
      });
    },
  };
}
