import { sql, type Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type {
  Database,
  Flag,
  Moderation,
  NewProduct,
  ProductChanges,
  ProductRow,
} from '../db/schema.js';
import { searchProducts, type SearchFilters, type SearchPage } from './product-search.js';
import { listingVisibleTo } from './visibility.js';

/** A listing with what decides who may see it. */
export interface ListingRow extends ProductRow {
  author_moderation: Moderation;
  author_banned_at: string | null;
  /** Whether the viewer blocked the author. */
  blocked_by_viewer: boolean;
}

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
  /**
   * Sold listings stay on their author's list and their own page, and leave the market's;
   * so do those the viewer (null: a visitor) may not see.
   */
  const onMarket = (page: RowPage, viewerId: number | null) =>
    paged(page).where('status', '<>', 'sold').where(listingVisibleTo(viewerId));
  // Compiled once: building and compiling the query is most of a small read's cost.
  const byId = newestFirst().where('id', '=', 0).compile();
  const withStanding = (blocked: ReturnType<typeof sql<number>>) =>
    db
      .selectFrom('products')
      .innerJoin('users', 'users.id', 'products.author_id')
      .selectAll('products')
      .select(['users.moderation as author_moderation', 'users.banned_at as author_banned_at'])
      .select(blocked.as('blocked'))
      .where('products.id', '=', 0)
      .compile();
  // Parameters: the listing's id; for a viewer, the viewer's id first.
  const forVisitor = withStanding(sql<number>`0`);
  const forViewer = withStanding(
    sql<number>`case when exists (select 1 from blocks where blocker_id = ${0}
      and blocked_id = products.author_id) then 1 else 0 end`,
  );

  return {
    list: (page: RowPage, viewerId: number | null): Promise<ProductRow[]> =>
      onMarket(page, viewerId).execute(),
    featured: (page: RowPage, viewerId: number | null): Promise<ProductRow[]> =>
      onMarket(page, viewerId).where('featured', '=', 1).execute(),
    /** A user's listings; their author sees every one of them, hidden ones included. */
    byAuthor: (userId: number, page: RowPage, viewerId: number | null): Promise<ProductRow[]> =>
      (viewerId === userId ? paged(page) : paged(page).where(listingVisibleTo(viewerId)))
        .where('author_id', '=', userId)
        .execute(),
    inCategory: (categoryId: number, page: RowPage, viewerId: number | null) =>
      onMarket(page, viewerId).where('category_id', '=', categoryId).execute(),
    inBox: (box: Box, page: RowPage, viewerId: number | null): Promise<ProductRow[]> =>
      onMarket(page, viewerId)
        .where('lat', '>=', box.s)
        .where('lat', '<=', box.n)
        .where('lng', '>=', box.w)
        .where('lng', '<=', box.e)
        .execute(),
    search: (
      filters: SearchFilters,
      page: SearchPage | undefined,
      viewerId: number | null,
    ): Promise<ProductRow[]> => searchProducts(db, filters, listingVisibleTo(viewerId), page),

    /** Any listing, whoever may see it; the callers that show it ask `findFor`. */
    async find(id: number): Promise<ProductRow | undefined> {
      const [row] = (await db.executeQuery(withParameters(byId, [id]))).rows;
      return row;
    },

    /** A listing with its author's standing and whether the viewer blocked that author. */
    async findFor(id: number, viewerId: number | null): Promise<ListingRow | undefined> {
      const query =
        viewerId === null
          ? withParameters(forVisitor, [id])
          : withParameters(forViewer, [viewerId, id]);
      const [row] = (await db.executeQuery(query)).rows;
      if (!row) return undefined;
      const { blocked, ...listing } = row;
      return { ...listing, blocked_by_viewer: Number(blocked) === 1 };
    },

    async setModeration(id: number, moderation: Moderation): Promise<void> {
      await db.updateTable('products').set({ moderation }).where('id', '=', id).execute();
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
     * or offering it, the favourites that saved it and the wants it fitted, in one transaction. (The tables'
     * foreign keys cascade too; naming them here keeps that true whatever a later table does.)
     */
    async remove(id: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('favourites').where('product_id', '=', id).execute();
        await trx.deleteFrom('want_matches').where('product_id', '=', id).execute();
        // A proposal that gave this listing can no longer happen.
        await trx
          .updateTable('trade_proposals')
          .set({ status: 'void' })
          .where('status', '=', 'open')
          .where(
            'id',
            'in',
            trx
              .selectFrom('trade_proposal_legs')
              .select('proposal_id')
              .where('product_id', '=', id),
          )
          .execute();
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
