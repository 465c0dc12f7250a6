/*
 * Creates, lists, accepts and withdraws offers on listings. One shared select joins each offer to
 * its listing and sender, and the record type is derived from it. Creating and accepting each run
 * in one transaction, in which the offer is read back through that select to word the messages.
 */
import type { InferResult, Kysely } from 'kysely';
import type { Database, NewOffer } from '../db/schema.js';
import type { RowPage } from './products.js';
import { acceptDeal, type AcceptOutcome } from './accept-deal.js';
import { LiveBatch, type LiveOutcome } from './live-events.js';

/**
 * Both joins are inner, so an offer whose listing or sender has no row is left out of every result
 * built on this.
 */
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

/**
 * Derived from the select above: a column added or renamed there changes this type and everything
 * that uses it.
 */
export type OfferRecord = InferResult<ReturnType<typeof offersQuery>>[number];

/** An offer's sum as people read it: "R150" for the plain number most people type. */
export const amountText = (amount: string) => (/^[\d.]/.test(amount) ? `R${amount}` : amount);

export function offersRepository(db: Kysely<Database>) {
  // Takes the connection as an argument so that `create` and `accept` read inside their own
  // transaction; through `db` the row just inserted would not be visible yet.
  const byId = (trx: Kysely<Database>, id: number) =>
    offersQuery(trx).where('offers.id', '=', id).executeTakeFirst();

  return {
    /** Records the offer and tells the listing's owner. */
    async create(offer: NewOffer): Promise<{ offer: OfferRecord; live: LiveOutcome }> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('offers')
          .values(offer)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Read back for the listing's title and the sender's name, which the insert does not
        // return.
        const record = (await byId(trx, id))!;
        const batch = new LiveBatch();
        // The notification goes to the listing's owner with the sender as actor. An amount of
        // "150" reads "offered R150 for", while one that starts with neither a digit nor a dot,
        // such as "R150", is left as typed.
        await batch.notify(trx, {
          user_id: record.product_user,
          kind: 'offer',
          text: `${record.sender_name} offered ${amountText(record.amount)} for ${record.product_title}`,
          product_id: record.product,
          conversation_id: null,
          actor_id: record.sender,
          offer_id: id,
          created_at: record.date,
        });
        // Committing the batch inside the callback means that an error there rolls the offer back
        // too.
        return { offer: record, live: await batch.commit(trx) };
      });
    },

    // Reads the bare row without the joins: just who is involved and whether it is accepted.
    // Undefined when no offer has the id.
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

    /** The receiver accepts it (see `acceptDeal`). */
    accept(
      id: number,
      receiver: { id: number; username: string },
    ): Promise<AcceptOutcome<OfferRecord>> {
      return db.transaction().execute(async (trx) => {
        const offer = await byId(trx, id);
        // For an unknown id `offer` is undefined and is passed on as such, so `acceptDeal` decides
        // the outcome. The deal's own receiver comes from the stored row; the person accepting is
        // passed separately.
        return acceptDeal(
          trx,
          offer && {
            table: 'offers',
            record: offer,
            sender: offer.sender,
            receiver: offer.product_user,
            listing: { id: offer.product, title: offer.product_title },
            message: `Accepted your offer of ${amountText(offer.amount)}.`,
            notification: `accepted your offer of ${amountText(offer.amount)} for ${offer.product_title}`,
          },
          receiver,
        );
      });
    },

    /** Deletes an offer its sender or receiver withdraws; false when it is not theirs or gone. */
    async deleteFor(id: number, userId: number): Promise<boolean> {
      // Ownership is part of the delete's condition, so the check and the deletion are a single
      // statement with nothing able to change between them.
      const result = await db
        .deleteFrom('offers')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('product_user_id', '=', userId)]))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
