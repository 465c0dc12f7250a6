import { sql, type Kysely } from 'kysely';
import type { Database, NewWantMatch, ProductRow, WantRow } from '../db/schema.js';
import type { MatchEdge } from '../rules/trade-matches.js';
import { fitScore, lookedFor } from '../rules/want-fit.js';
import { searchProducts } from './product-search.js';
import type { RowPage } from './products.js';
import { hiddenAccounts, listingVisibleTo } from './visibility.js';

/** A new want is matched against at most this many listings (the newest that fit). */
export const maxMatchesPerWant = 500;
/** How far the trade search reaches from a person: their best edges each way. */
export const tradeFanOut = 100;
/** Edges read between the people those reach, for three-way rings. */
const maxMiddleEdges = 2000;
const insertBatch = 200;

export function wantMatchesRepository(db: Kysely<Database>) {
  const insert = async (rows: NewWantMatch[]) => {
    for (let i = 0; i < rows.length; i += insertBatch) {
      await db
        .insertInto('want_matches')
        .values(rows.slice(i, i + insertBatch))
        .execute();
    }
  };

  /** Edges as the trade search walks them: listed, available, between visible accounts. */
  const tradeEdges = () =>
    db
      .selectFrom('want_matches')
      .innerJoin('products', 'products.id', 'want_matches.product_id')
      .select([
        'want_matches.product_id as product',
        'want_matches.giver_id as giver',
        'want_matches.receiver_id as receiver',
        'want_matches.score as fit',
        'products.price_cents as priceCents',
        'products.lat',
        'products.lng',
      ])
      .where('want_matches.open_to_trade', '=', 1)
      .where('products.status', '=', 'available')
      .where('products.type', '<>', 'rent')
      .where(listingVisibleTo(null))
      .where(sql<boolean>`want_matches.receiver_id not in ${hiddenAccounts}`)
      .orderBy('want_matches.score', 'desc')
      .orderBy('want_matches.product_id', 'desc');

  return {
    /**
     * Matches the listing afresh against every want it may fit: those of its category or of
     * every category whose price range and place admit it, checked word by word here.
     */
    async refreshListing(product: ProductRow): Promise<void> {
      await db.deleteFrom('want_matches').where('product_id', '=', product.id).execute();
      if (product.status !== 'available') return;
      let candidates = db
        .selectFrom('wants')
        .selectAll()
        .where('user_id', '<>', product.author_id)
        .where('category_id', 'in', [0, product.category_id])
        .where((eb) =>
          eb.or([
            eb('min_price_cents', 'is', null),
            eb('min_price_cents', '<=', product.price_cents),
          ]),
        )
        .where((eb) =>
          eb.or([
            eb('max_price_cents', 'is', null),
            eb('max_price_cents', '>=', product.price_cents),
          ]),
        );
      candidates =
        product.lat === null
          ? candidates.where('near_lat', 'is', null)
          : candidates.where(
              sql<boolean>`(near_lat is null or abs(near_lat - ${product.lat}) * 111.2 <= radius_km)`,
            );
      const rows: NewWantMatch[] = [];
      for (const want of await candidates.execute()) {
        const score = fitScore(product, want);
        if (score === undefined) continue;
        rows.push({
          product_id: product.id,
          want_id: want.id,
          giver_id: product.author_id,
          receiver_id: want.user_id,
          open_to_trade: want.open_to_trade,
          score,
        });
      }
      await insert(rows);
    },

    /** Matches the want afresh, finding its listings through the search index. */
    async refreshWant(want: WantRow): Promise<void> {
      await db.deleteFrom('want_matches').where('want_id', '=', want.id).execute();
      const near =
        want.near_lat === null || want.near_lng === null || want.radius_km === null
          ? undefined
          : { lat: want.near_lat, lng: want.near_lng, radiusKm: want.radius_km };
      const listings = await searchProducts(
        db,
        {
          query: lookedFor(want).join(' '),
          location: '',
          category: want.category_id,
          near,
          minPriceCents: want.min_price_cents ?? undefined,
          maxPriceCents: want.max_price_cents ?? undefined,
        },
        sql<boolean>`products.status = 'available' and products.author_id <> ${want.user_id}`,
        { take: maxMatchesPerWant },
      );
      const rows: NewWantMatch[] = [];
      for (const product of listings) {
        const score = fitScore(product, want);
        if (score === undefined) continue;
        rows.push({
          product_id: product.id,
          want_id: want.id,
          giver_id: product.author_id,
          receiver_id: want.user_id,
          open_to_trade: want.open_to_trade,
          score,
        });
      }
      await insert(rows);
    },

    /** The listings fitting a want that the viewer may see, best first. */
    forWant(wantId: number, page: RowPage, viewerId: number | null): Promise<ProductRow[]> {
      let query = db
        .selectFrom('want_matches')
        .innerJoin('products', 'products.id', 'want_matches.product_id')
        .selectAll('products')
        .where('want_matches.want_id', '=', wantId)
        .where('products.status', '=', 'available')
        .where(listingVisibleTo(viewerId))
        .orderBy('want_matches.score', 'desc')
        .orderBy('want_matches.product_id', 'desc')
        .limit(page.take);
      if (page.before !== undefined) {
        const anchor = sql`(select score from want_matches anchor
          where anchor.want_id = ${wantId} and anchor.product_id = ${page.before})`;
        query = query.where(
          sql<boolean>`(want_matches.score < ${anchor} or (want_matches.score = ${anchor}
            and want_matches.product_id < ${page.before}))`,
        );
      }
      return query.execute();
    },

    /** The user's best listings fitting others' wants open to trade. */
    outgoing: (userId: number): Promise<MatchEdge[]> =>
      tradeEdges().where('want_matches.giver_id', '=', userId).limit(tradeFanOut).execute(),

    /** Others' best listings fitting the user's wants open to trade. */
    incoming: (userId: number): Promise<MatchEdge[]> =>
      tradeEdges().where('want_matches.receiver_id', '=', userId).limit(tradeFanOut).execute(),

    /** Listings of the givers fitting wants of the receivers, for rings through both. */
    between(givers: number[], receivers: number[]): Promise<MatchEdge[]> {
      if (givers.length === 0 || receivers.length === 0) return Promise.resolve([]);
      return tradeEdges()
        .where('want_matches.giver_id', 'in', givers)
        .where('want_matches.receiver_id', 'in', receivers)
        .limit(maxMiddleEdges)
        .execute();
    },

    /** Blocks either way among these people, as pairs. */
    blocksAmong(people: number[]): Promise<{ blocker_id: number; blocked_id: number }[]> {
      if (people.length < 2) return Promise.resolve([]);
      return db
        .selectFrom('blocks')
        .select(['blocker_id', 'blocked_id'])
        .where('blocker_id', 'in', people)
        .where('blocked_id', 'in', people)
        .execute();
    },
  };
}
