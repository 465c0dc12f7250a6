import type { Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { Database, Flag, NewProduct, ProductChanges, ProductRow } from '../db/schema.js';
import { searchProducts, type SearchFilters, type SearchPage } from './product-search.js';

/** Which rows of a list to read: at most `take`, older than `before`. */
export interface RowPage {
  take: number;
  before?: number;
}

/** A box of coordinates: west, south, east, north. */
export interface Box {
  w: number;
  s: number;
  e: number;
  n: number;
}

export function productsRepository(db: Kysely<Database>) {
  /** Products newest first, as every list answers them. */
  const newestFirst = () => db.selectFrom('products').selectAll().orderBy('id', 'desc');
  const paged = (page: RowPage) => {
    let query = newestFirst().limit(page.take);
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    return query;
  };
  /** Sold listings stay on their author's list and their own page, and leave the market's. */
  const onMarket = (page: RowPage) => paged(page).where('status', '<>', 'sold');
  // Compiled once: building and compiling the query is most of a small read's cost.
  const byId = newestFirst().where('id', '=', 0).compile();

  return {
    list: (page: RowPage): Promise<ProductRow[]> => onMarket(page).execute(),
    featured: (page: RowPage): Promise<ProductRow[]> =>
      onMarket(page).where('featured', '=', 1).execute(),
    byAuthor: (userId: number, page: RowPage): Promise<ProductRow[]> =>
      paged(page).where('author_id', '=', userId).execute(),
    inCategory: (categoryId: number, page: RowPage): Promise<ProductRow[]> =>
      onMarket(page).where('category_id', '=', categoryId).execute(),
    inBox: (box: Box, page: RowPage): Promise<ProductRow[]> =>
      onMarket(page)
        .where('lat', '>=', box.s)
        .where('lat', '<=', box.n)
        .where('lng', '>=', box.w)
        .where('lng', '<=', box.e)
        .execute(),
    search: (filters: SearchFilters, page?: SearchPage): Promise<ProductRow[]> =>
      searchProducts(db, filters, page),

    async find(id: number): Promise<ProductRow | undefined> {
      const [row] = (await db.executeQuery(withParameters(byId, [id]))).rows;
      return row;
    },

    /** The authors of those of the products that exist. */
    authors(ids: number[]): Promise<{ id: number; author_id: number }[]> {
      return db.selectFrom('products').select(['id', 'author_id']).where('id', 'in', ids).execute();
    },

    titlesBy(authorIds: number[]): Promise<{ id: number; title: string; author_id: number }[]> {
      if (authorIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('products')
        .select(['id', 'title', 'author_id'])
        .where('author_id', 'in', authorIds)
        .execute();
    },

    create(product: NewProduct): Promise<ProductRow> {
      return db.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
    },

    update(id: number, changes: ProductChanges): Promise<ProductRow> {
      return db
        .updateTable('products')
        .set(changes)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Removes a listing with everything about it: its comments, the offers and trades for it
     * or offering it, and the favourites that saved it, in one transaction. (The tables'
     * foreign keys cascade too; naming them here keeps that true whatever a later table does.)
     */
    async remove(id: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('favourites').where('product_id', '=', id).execute();
        await trx.deleteFrom('comments').where('product_id', '=', id).execute();
        await trx.deleteFrom('offers').where('product_id', '=', id).execute();
        await trx
          .deleteFrom('trades')
          .where((eb) =>
            eb.or([eb('desired_product_id', '=', id), eb('offered_product_id', '=', id)]),
          )
          .execute();
        const result = await trx.deleteFrom('products').where('id', '=', id).executeTakeFirst();
        return Number(result.numDeletedRows) > 0;
      });
    },

    /** False when there is no product with this id. */
    async setFeatured(id: number, featured: Flag): Promise<boolean> {
      const result = await db
        .updateTable('products')
        .set({ featured })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}
