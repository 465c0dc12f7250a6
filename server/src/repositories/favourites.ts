import type { Kysely } from 'kysely';
import type { Database, ProductRow } from '../db/schema.js';
import type { RowPage } from './products.js';
import { listingVisibleTo } from './visibility.js';

export function favouritesRepository(db: Kysely<Database>) {
  return {
    /** Saves a favourite once; true when it is new. */
    async add(userId: number, productId: number, createdAt: string): Promise<boolean> {
      const result = await db
        .insertInto('favourites')
        .values({ user_id: userId, product_id: productId, created_at: createdAt })
        .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async remove(userId: number, productId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /**
     * The user's favourite listings, most recently saved first; `before` names the listing
     * the previous page ended with. Sold ones stay: the user saved them and may want to know.
     * Hidden ones and those of people the user blocked do not.
     */
    async products(userId: number, page: RowPage): Promise<ProductRow[]> {
      let query = db
        .selectFrom('favourites')
        .innerJoin('products', 'products.id', 'favourites.product_id')
        .selectAll('products')
        .where('favourites.user_id', '=', userId)
        .where(listingVisibleTo(userId))
        .orderBy('favourites.id', 'desc')
        .limit(page.take);
      if (page.before !== undefined) {
        query = query.where('favourites.id', '<', (eb) =>
          eb
            .selectFrom('favourites as anchor')
            .select('anchor.id')
            .where('anchor.user_id', '=', userId)
            .where('anchor.product_id', '=', page.before!),
        );
      }
      return query.execute();
    },

    async ids(userId: number, take: number): Promise<number[]> {
      const rows = await db
        .selectFrom('favourites')
        .select('product_id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(take)
        .execute();
      return rows.map((r) => r.product_id);
    },
  };
}
