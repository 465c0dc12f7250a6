import type { Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { Database, Flag, NewProduct, ProductChanges, ProductRow } from '../db/schema.js';
import { searchProducts, type SearchFilters } from './product-search.js';

export function productsRepository(db: Kysely<Database>) {
  /** Products newest first, as every list answers them. */
  const newestFirst = () => db.selectFrom('products').selectAll().orderBy('id', 'desc');
  // Compiled once: building and compiling the query is most of a small read's cost.
  const byId = newestFirst().where('id', '=', 0).compile();

  return {
    list: (): Promise<ProductRow[]> => newestFirst().execute(),
    featured: (): Promise<ProductRow[]> => newestFirst().where('featured', '=', 1).execute(),
    byAuthor: (userId: number): Promise<ProductRow[]> =>
      newestFirst().where('author_id', '=', userId).execute(),
    inCategory: (categoryId: number): Promise<ProductRow[]> =>
      newestFirst().where('category_id', '=', categoryId).execute(),
    search: (filters: SearchFilters): Promise<ProductRow[]> => searchProducts(db, filters),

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
