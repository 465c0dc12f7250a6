/*
 * Keeps users' saved searches and matches new listings against them. Creating, counting, paging
 * and removing are single statements. Alerting runs in three steps: SQL picks candidate searches,
 * matchesSavedSearch checks each against the listing in memory, and one transaction writes a
 * notice for each owner found. The transaction's batch yields the live outcome handed back to the
 * caller.
 */
import type { Kysely } from 'kysely';
import type { Database, NewSavedSearch, ProductRow, SavedSearchRow } from '../db/schema.js';
import { matchesSavedSearch } from '../rules/saved-search-match.js';
import { LiveBatch, type LiveOutcome } from './live-events.js';
import type { RowPage } from './products.js';

export function savedSearchesRepository(db: Kysely<Database>) {
  return {
    create(search: NewSavedSearch): Promise<SavedSearchRow> {
      return db
        .insertInto('saved_searches')
        .values(search)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('saved_searches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    ofUser(userId: number, page: RowPage): Promise<SavedSearchRow[]> {
      let query = db
        .selectFrom('saved_searches')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.take);
      // The bound is strict, so passing the last id of one page as `before` starts the next page
      // just below it, with no row repeated.
      if (page.before !== undefined) query = query.where('id', '<', page.before);
      return query.execute();
    },

    /** Only the owner's: false for someone else's or a missing one. */
    async removeFor(id: number, userId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('saved_searches')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /**
     * Tells the owners of the saved searches that a new listing fits, once per owner however
     * many of their searches it fits; never the listing's author. Category and price narrow
     * the searches in SQL, the words and places are checked for the one listing.
     */
    async alertFor(product: ProductRow): Promise<LiveOutcome> {
      // A search with category_id 0 fits every category, and a null price bound is no bound. Both
      // bounds are inclusive: a search from 1000 to 5000 cents still takes a listing at 5000.
      const candidates = await db
        .selectFrom('saved_searches')
        .selectAll()
        .where('user_id', '<>', product.author_id)
        .where((eb) =>
          eb.and([
            eb.or([eb('category_id', '=', 0), eb('category_id', '=', product.category_id)]),
            eb.or([
              eb('min_price_cents', 'is', null),
              eb('min_price_cents', '<=', product.price_cents),
            ]),
            eb.or([
              eb('max_price_cents', 'is', null),
              eb('max_price_cents', '>=', product.price_cents),
            ]),
          ]),
        )
        .orderBy('id')
        .execute();
      // Keyed by owner to keep one search each. Candidates come in id order, so the owner's oldest
      // fitting search is the one named in the notice, and later ones are not even matched.
      const owners = new Map<number, SavedSearchRow>();
      for (const search of candidates) {
        if (!owners.has(search.user_id) && matchesSavedSearch(product, search)) {
          owners.set(search.user_id, search);
        }
      }
      // With nobody to tell, the empty outcome is returned without opening a transaction.
      if (owners.size === 0) return { users: [], notices: [] };
      return db.transaction().execute(async (trx) => {
        const batch = new LiveBatch();
        for (const [userId, search] of owners) {
          // The search is called by its words, or by its place when the words are blank; with both
          // blank the notice uses the unnamed wording.
          const named = search.query.trim() || search.location.trim();
          await batch.notify(trx, {
            user_id: userId,
            kind: 'match',
            text: named
              ? `New for your search “${named}”: ${product.title}`
              : `New for your saved search: ${product.title}`,
            product_id: product.id,
            conversation_id: null,
            created_at: new Date().toISOString(),
          });
        }
        return batch.commit(trx);
      });
    },
  };
}
