import { sql, type Kysely } from 'kysely';
import type { Database, NewWantMatch, ProductRow, WantRow } from '../db/schema.js';
import { tradeMatchesFor, type MatchEdge, type TradeMatch } from '../rules/trade-matches.js';
import { fitScore, lookedFor } from '../rules/want-fit.js';
import { LiveBatch, nothingLive, type LiveOutcome } from './live-events.js';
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
/** A change tells of at most this many new trade matches; the rest wait on the screen. */
const maxTradeNotices = 5;

const unique = (ids: number[]) => [...new Set(ids)];
const quoted = (title: string) => `“${title.length > 60 ? `${title.slice(0, 59)}…` : title}”`;

export interface LegDetail {
  id: number;
  title: string;
  price_cents: number;
  image: string;
  username: string;
}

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
      // A literal, not a parameter: only then may SQLite read the partial trade indexes.
      .where(sql<boolean>`want_matches.open_to_trade = 1`)
      .where('products.status', '=', 'available')
      .where('products.type', '<>', 'rent')
      .where(listingVisibleTo(null))
      .where(sql<boolean>`want_matches.receiver_id not in ${hiddenAccounts}`)
      .orderBy('want_matches.score', 'desc')
      .orderBy('want_matches.product_id', 'desc');

  const outgoing = (userId: number): Promise<MatchEdge[]> =>
    tradeEdges().where('want_matches.giver_id', '=', userId).limit(tradeFanOut).execute();
  const incoming = (userId: number): Promise<MatchEdge[]> =>
    tradeEdges().where('want_matches.receiver_id', '=', userId).limit(tradeFanOut).execute();
  const between = (givers: number[], receivers: number[]): Promise<MatchEdge[]> => {
    if (givers.length === 0 || receivers.length === 0) return Promise.resolve([]);
    return tradeEdges()
      .where('want_matches.giver_id', 'in', givers)
      .where('want_matches.receiver_id', 'in', receivers)
      .limit(maxMiddleEdges)
      .execute();
  };
  const blocksAmong = (people: number[]): Promise<{ blocker_id: number; blocked_id: number }[]> => {
    if (people.length < 2) return Promise.resolve([]);
    return db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where('blocker_id', 'in', people)
      .where('blocked_id', 'in', people)
      .execute();
  };

  /**
   * The user's trade matches: their best edges out and in, and the edges between the people
   * those reach, so the work stays bounded however large the market grows. A change passes
   * the edges it made, to find only the matches through them.
   */
  async function tradeMatches(
    userId: number,
    through: { out?: () => Promise<MatchEdge[]>; into?: () => Promise<MatchEdge[]> } = {},
  ): Promise<TradeMatch[]> {
    const out = await (through.out ?? (() => outgoing(userId)))();
    if (out.length === 0) return [];
    const into = await (through.into ?? (() => incoming(userId)))();
    if (into.length === 0) return [];
    const receivers = unique(out.map((e) => e.receiver));
    const givers = unique(into.map((e) => e.giver));
    const middle = await between(receivers, givers);
    const blocks = await blocksAmong(unique([userId, ...receivers, ...givers]));
    const apart = new Set(
      blocks.flatMap((b) => [`${b.blocker_id}:${b.blocked_id}`, `${b.blocked_id}:${b.blocker_id}`]),
    );
    return tradeMatchesFor(userId, out, into, middle, (a, b) => apart.has(`${a}:${b}`));
  }

  /** Remembers that the wants' owners know of these listings; answers the pairs that are new. */
  async function noted(rows: NewWantMatch[]): Promise<NewWantMatch[]> {
    if (rows.length === 0) return [];
    const known = new Set<string>();
    for (let i = 0; i < rows.length; i += insertBatch) {
      const slice = rows.slice(i, i + insertBatch);
      const seen = await db
        .selectFrom('want_match_notices')
        .select(['want_id', 'product_id'])
        .where('product_id', 'in', unique(slice.map((r) => r.product_id)))
        .where('want_id', 'in', unique(slice.map((r) => r.want_id)))
        .execute();
      for (const n of seen) known.add(`${n.want_id}:${n.product_id}`);
    }
    const fresh = rows.filter((r) => !known.has(`${r.want_id}:${r.product_id}`));
    for (let i = 0; i < fresh.length; i += insertBatch) {
      await db
        .insertInto('want_match_notices')
        .values(
          fresh
            .slice(i, i + insertBatch)
            .map((r) => ({ want_id: r.want_id, product_id: r.product_id })),
        )
        .onConflict((oc) => oc.columns(['want_id', 'product_id']).doNothing())
        .execute();
    }
    return fresh;
  }

  /**
   * Tells each want's owner once of a listing that fits (their best-fitting want names it),
   * unless a block stands between them and its author; and everyone in a trade match the
   * listing made possible.
   */
  async function tellOfListing(product: ProductRow, rows: NewWantMatch[]): Promise<LiveOutcome> {
    const fresh = await noted(rows);
    // Nobody hears of a listing across a block, whichever way it goes: they could not trade.
    const receivers = unique(fresh.map((r) => r.receiver_id));
    const apart = new Set(
      receivers.length === 0
        ? []
        : (
            await db
              .selectFrom('blocks')
              .select(['blocker_id', 'blocked_id'])
              .where((eb) =>
                eb.or([
                  eb.and([
                    eb('blocked_id', '=', product.author_id),
                    eb('blocker_id', 'in', receivers),
                  ]),
                  eb.and([
                    eb('blocker_id', '=', product.author_id),
                    eb('blocked_id', 'in', receivers),
                  ]),
                ]),
              )
              .execute()
          ).map((b) => (b.blocker_id === product.author_id ? b.blocked_id : b.blocker_id)),
    );
    const best = new Map<number, NewWantMatch>();
    for (const row of fresh) {
      if (apart.has(row.receiver_id)) continue;
      const seen = best.get(row.receiver_id);
      if (!seen || row.score > seen.score) best.set(row.receiver_id, row);
    }
    const matches = rows.some((r) => r.open_to_trade === 1)
      ? await tradeMatches(product.author_id, {
          out: () => tradeEdges().where('want_matches.product_id', '=', product.id).execute(),
        })
      : [];
    if (best.size === 0 && matches.length === 0) return nothingLive;
    const titles = await wantTitles([...best.values()].map((r) => r.want_id));
    return db.transaction().execute(async (trx) => {
      const batch = new LiveBatch();
      const created = new Date().toISOString();
      for (const row of best.values()) {
        await batch.notify(trx, {
          user_id: row.receiver_id,
          kind: 'match',
          text: `New for ${quoted(titles.get(row.want_id) ?? '')}: ${product.title}`,
          product_id: product.id,
          conversation_id: null,
          want_id: row.want_id,
          created_at: created,
        });
      }
      await tradeNotices(trx, batch, matches, created);
      return batch.commit(trx);
    });
  }

  async function wantTitles(ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('wants')
      .select(['id', 'title'])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((r) => [r.id, r.title]));
  }

  async function tellOfTrades(matches: TradeMatch[]): Promise<LiveOutcome> {
    if (matches.length === 0) return nothingLive;
    return db.transaction().execute(async (trx) => {
      const batch = new LiveBatch();
      await tradeNotices(trx, batch, matches, new Date().toISOString());
      return batch.commit(trx);
    });
  }

  /**
   * Each person in each match hears of it once, in their own terms: what they give and what
   * they get. The match id stands for its legs, so a match found again is not news.
   */
  async function tradeNotices(
    trx: Kysely<Database>,
    batch: LiveBatch,
    matches: TradeMatch[],
    created: string,
  ): Promise<void> {
    const people = (m: TradeMatch) => m.legs.map((l) => l.giver);
    const wanted = matches.slice(0, maxTradeNotices);
    if (wanted.length === 0) return;
    const told = new Set(
      (
        await trx
          .selectFrom('trade_match_notices')
          .select(['match_id', 'user_id'])
          .where(
            'match_id',
            'in',
            wanted.map((m) => m.id),
          )
          .execute()
      ).map((n) => `${n.match_id}:${n.user_id}`),
    );
    const listings = await trx
      .selectFrom('products')
      .select(['id', 'title'])
      .where('id', 'in', unique(wanted.flatMap((m) => m.legs.map((l) => l.listing))))
      .execute();
    const title = new Map(listings.map((l) => [l.id, l.title]));
    for (const match of wanted) {
      for (const person of people(match)) {
        if (told.has(`${match.id}:${person}`)) continue;
        const gives = match.legs.find((l) => l.giver === person)!;
        const gets = match.legs.find((l) => l.receiver === person)!;
        await trx
          .insertInto('trade_match_notices')
          .values({ match_id: match.id, user_id: person })
          .onConflict((oc) => oc.columns(['match_id', 'user_id']).doNothing())
          .execute();
        await batch.notify(trx, {
          user_id: person,
          kind: 'match',
          text: `${match.kind === 'two-way' ? 'A swap' : 'A three-way trade'} for you: your ${quoted(
            title.get(gives.listing) ?? '',
          )} for ${quoted(title.get(gets.listing) ?? '')}`,
          product_id: gets.listing,
          conversation_id: null,
          created_at: created,
        });
      }
    }
  }

  return {
    /**
     * Matches the listing afresh against every want it may fit: those of its category or of
     * every category whose price range and place admit it, checked word by word here.
     */
    async refreshListing(product: ProductRow): Promise<LiveOutcome> {
      await db.deleteFrom('want_matches').where('product_id', '=', product.id).execute();
      if (product.status !== 'available') return nothingLive;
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
      return tellOfListing(product, rows);
    },

    /** Matches the want afresh, finding its listings through the search index. */
    async refreshWant(want: WantRow): Promise<LiveOutcome> {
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
      // The want's screen shows what fits already; only listings that come later are news.
      await noted(rows);
      if (want.open_to_trade !== 1 || rows.length === 0) return nothingLive;
      const matches = await tradeMatches(want.user_id, {
        into: () =>
          tradeEdges().where('want_matches.want_id', '=', want.id).limit(tradeFanOut).execute(),
      });
      return tellOfTrades(matches);
    },

    tradeMatches,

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

    /** Blocks either way among these people, as pairs. */
    blocksAmong,

    /** What a trade's picture names: each listing's title, price and cover, and its giver. */
    legDetails(listings: number[]): Promise<LegDetail[]> {
      if (listings.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('products')
        .innerJoin('users', 'users.id', 'products.author_id')
        .select([
          'products.id',
          'products.title',
          'products.price_cents',
          'products.image',
          'users.username',
        ])
        .where('products.id', 'in', unique(listings))
        .execute();
    },
  };
}
