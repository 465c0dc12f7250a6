import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database, ProductRow } from '../db/schema.js';
import { accentsFrom, accentsTo } from '../search/accents.js';

export const searchSorts = ['newest', 'price_asc', 'price_desc', 'distance'] as const;
export type SearchSort = (typeof searchSorts)[number];

export interface Near {
  lat: number;
  lng: number;
  radiusKm: number;
}

export interface SearchFilters {
  query: string;
  location: string;
  /** 0 for every category. */
  category: number;
  near?: Near;
  minPriceCents?: number;
  maxPriceCents?: number;
  sort?: SearchSort;
}

export interface SearchPage {
  /** How many rows to read. */
  take: number;
  /** Only rows that come after this listing in the answer's order. */
  before?: number;
}

/** Without `limit`, the first answer's shape: at most this many. */
export const maxResults = 100;
const maxWords = 12;

/** The words of a query as the index sees them; nothing else of the text reaches SQL. */
export function queryWords(query: string): string[] {
  const words = query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words)].slice(0, maxWords);
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** How many of the newest listings the PostgreSQL search reads first (see below). */
const recentWindow = 2000;

const kmPerDegree = 111.2;

/**
 * Squared distance in km² from a point, on the flat map of its surroundings: within a few
 * hundred km that is within a fraction of a percent of the great circle, and needs no
 * trigonometry in SQL (which SQLite may lack). Coordinates are towns, so this is plenty.
 */
export function squaredKm(table: string, near: Near): RawBuilder<number> {
  const lat = sql.ref(`${table}.lat`);
  const lng = sql.ref(`${table}.lng`);
  const kLng = kmPerDegree * Math.cos((near.lat * Math.PI) / 180);
  return sql<number>`((${lat} - ${near.lat}) * ${kmPerDegree}) * ((${lat} - ${near.lat}) * ${kmPerDegree}) + ((${lng} - ${near.lng}) * ${kLng}) * ((${lng} - ${near.lng}) * ${kLng})`;
}

/** The box around a circle, which the (lat, lng) index narrows to before distances count. */
export function boxAround(near: Near): { s: number; n: number; w: number; e: number } {
  const dLat = near.radiusKm / kmPerDegree;
  const cos = Math.max(Math.cos((near.lat * Math.PI) / 180), 0.01);
  const dLng = near.radiusKm / (kmPerDegree * cos);
  return { s: near.lat - dLat, n: near.lat + dLat, w: near.lng - dLng, e: near.lng + dLng };
}

type ProductsQuery = SelectQueryBuilder<Database, 'products', ProductRow>;

/** The conditions every listing of the answer meets, whichever index finds them. */
function conditionsFor(filters: SearchFilters, page: SearchPage): RawBuilder<boolean>[] {
  const conditions: RawBuilder<boolean>[] = [sql<boolean>`products.status <> 'sold'`];
  if (filters.category) conditions.push(sql<boolean>`products.category_id = ${filters.category}`);
  if (filters.minPriceCents !== undefined) {
    conditions.push(sql<boolean>`products.price_cents >= ${filters.minPriceCents}`);
  }
  if (filters.maxPriceCents !== undefined) {
    conditions.push(sql<boolean>`products.price_cents <= ${filters.maxPriceCents}`);
  }
  const near = filters.near;
  if (near) {
    const box = boxAround(near);
    conditions.push(
      sql<boolean>`products.lat between ${box.s} and ${box.n}`,
      sql<boolean>`products.lng between ${box.w} and ${box.e}`,
      sql<boolean>`${squaredKm('products', near)} <= ${near.radiusKm * near.radiusKm}`,
    );
  }
  if (page.before !== undefined) conditions.push(after(filters, page.before));
  return conditions;
}

/** Rows after the listing `before` in the answer's order (ties go newest first). */
function after(filters: SearchFilters, before: number): RawBuilder<boolean> {
  const sort = filters.sort ?? 'newest';
  if (sort === 'newest') return sql<boolean>`products.id < ${before}`;
  const [mine, theirs, beyond] =
    sort === 'distance'
      ? [squaredKm('products', filters.near!), squaredKm('anchor', filters.near!), sql.raw('>')]
      : [
          sql`products.price_cents`,
          sql`anchor.price_cents`,
          sql.raw(sort === 'price_asc' ? '>' : '<'),
        ];
  const anchor = sql`(select ${theirs} from products anchor where anchor.id = ${before})`;
  return sql<boolean>`(${mine} ${beyond} ${anchor} or (${mine} = ${anchor} and products.id < ${before}))`;
}

function ordered(query: ProductsQuery, filters: SearchFilters, idColumn: RawBuilder<unknown>) {
  switch (filters.sort ?? 'newest') {
    case 'newest':
      return query.orderBy(idColumn, 'desc');
    case 'price_asc':
      return query.orderBy('products.price_cents', 'asc').orderBy('products.id', 'desc');
    case 'price_desc':
      return query.orderBy('products.price_cents', 'desc').orderBy('products.id', 'desc');
    case 'distance':
      return query
        .orderBy(squaredKm('products', filters.near!), 'asc')
        .orderBy('products.id', 'desc');
  }
}

/** More towns than this in a circle, and a read per town costs more than one sort of the circle. */
const maxPointsWalked = 64;

type Point = { lat: number; lng: number; d2: number };

/**
 * Listings carry their town's coordinates, so the listings of a circle sit on a few points.
 * Sorted by distance or price, the page is read point by point through the place indexes, each
 * read stopping at the page, instead of sorting every listing in the circle. Null when the
 * circle holds too many points for that to pay.
 */
async function searchByPoint(
  db: Kysely<Database>,
  filters: SearchFilters,
  near: Near,
  sort: Exclude<SearchSort, 'newest'>,
  visible: RawBuilder<boolean>,
  page: SearchPage,
): Promise<ProductRow[] | null> {
  const box = boxAround(near);
  const found = await db
    .selectFrom('products')
    .select(['lat', 'lng'])
    .distinct()
    .where('lat', '>=', box.s)
    .where('lat', '<=', box.n)
    .where('lng', '>=', box.w)
    .where('lng', '<=', box.e)
    .limit(maxPointsWalked + 1)
    .execute();
  if (found.length > maxPointsWalked) return null;
  // The same sum as `squaredKm`, so that a point on the rim is in or out as the SQL would say.
  const kLng = kmPerDegree * Math.cos((near.lat * Math.PI) / 180);
  const d2 = (lat: number, lng: number) =>
    (lat - near.lat) * kmPerDegree * ((lat - near.lat) * kmPerDegree) +
    (lng - near.lng) * kLng * ((lng - near.lng) * kLng);
  const points: Point[] = found
    .map(({ lat, lng }) => ({ lat: lat!, lng: lng!, d2: d2(lat!, lng!) }))
    .filter((p) => p.d2 <= near.radiusKm * near.radiusKm)
    .sort((a, b) => a.d2 - b.d2);

  const base = [visible, ...conditionsFor({ ...filters, near: undefined }, { take: page.take })];
  const atPoint = (p: Point, more: RawBuilder<boolean>[]) =>
    [...base, ...more].reduce(
      (q, c) => q.where(c),
      db
        .selectFrom('products')
        .selectAll('products')
        .where('products.lat', '=', p.lat)
        .where('products.lng', '=', p.lng),
    );
  const newestFirst = (a: ProductRow, b: ProductRow) => b.id - a.id;

  if (sort !== 'distance') {
    const more = page.before === undefined ? [] : [after(filters, page.before)];
    const byPrice =
      sort === 'price_asc'
        ? (a: ProductRow, b: ProductRow) => a.price_cents - b.price_cents || newestFirst(a, b)
        : (a: ProductRow, b: ProductRow) => b.price_cents - a.price_cents || newestFirst(a, b);
    const rows: ProductRow[] = [];
    for (const p of points) {
      rows.push(
        ...(await ordered(atPoint(p, more), filters, sql`products.id`)
          .limit(page.take)
          .execute()),
      );
    }
    return rows.sort(byPrice).slice(0, page.take);
  }

  let anchor: number | undefined;
  if (page.before !== undefined) {
    const row = await db
      .selectFrom('products')
      .select(['lat', 'lng'])
      .where('id', '=', page.before)
      .executeTakeFirst();
    // A listing gone, or without a place, has no position in this order: nothing comes after.
    if (!row || row.lat === null || row.lng === null) return [];
    anchor = d2(row.lat, row.lng);
  }
  const rows: ProductRow[] = [];
  for (let i = 0; i < points.length && rows.length < page.take;) {
    // Points as far away as each other are one step: their listings go newest first together.
    let j = i + 1;
    while (j < points.length && points[j]!.d2 === points[i]!.d2) j++;
    const step = points.slice(i, j);
    i = j;
    const distance = step[0]!.d2;
    if (anchor !== undefined && distance < anchor) continue;
    const more =
      anchor !== undefined && distance === anchor
        ? [sql<boolean>`products.id < ${page.before}`]
        : [];
    const wanted = page.take - rows.length;
    const read: ProductRow[] = [];
    for (const p of step) {
      read.push(...(await atPoint(p, more).orderBy('products.id', 'desc').limit(wanted).execute()));
    }
    rows.push(...read.sort(newestFirst).slice(0, wanted));
  }
  return rows;
}

/** `visible` is the caller's rule for which listings the person searching may see. */
export async function searchProducts(
  db: Kysely<Database>,
  filters: SearchFilters,
  visible: RawBuilder<boolean>,
  page: SearchPage = { take: maxResults },
): Promise<ProductRow[]> {
  const words = queryWords(filters.query);
  const location = filters.location.replaceAll('\0', '').trim().toLowerCase();
  const conditions = [visible, ...conditionsFor(filters, page)];
  const filtered = (qb: ProductsQuery): ProductsQuery =>
    conditions.reduce((q, c) => q.where(c), qb);
  const locationLike = sql<boolean>`lower(products.location) like ${`%${likeEscape(location)}%`} escape '\\'`;
  const newest = (filters.sort ?? 'newest') === 'newest';

  if (words.length === 0 && dialectOf(db) === 'sqlite' && [...location].length >= 3) {
    // The trigram index finds every listing whose location contains the text, newest first,
    // and stops at the page (it cannot index texts under three characters: those scan).
    const phrase = `"${location.replaceAll('"', '""')}"`;
    const query = db
      .selectFrom('products')
      .selectAll('products')
      .innerJoin(sql<{ rowid: number }>`products_location`.as('products_location'), (join) =>
        join.onRef(sql.ref('products_location.rowid'), '=', 'products.id'),
      )
      .where(sql<boolean>`products_location match ${phrase}`) as unknown as ProductsQuery;
    return ordered(filtered(query), filters, sql`products_location.rowid`)
      .limit(page.take)
      .execute();
  }
  if (location) conditions.push(locationLike);
  if (words.length === 0 && filters.near && newest) {
    // Listings cluster in towns, so near a town the newest listings hold a page at once;
    // reading them newest first beats the place index, which must sort every listing of the
    // box. Only when the newest do not fill a page does the index find the rare matches.
    const recent = await ordered(
      filtered(
        db
          .selectFrom('products')
          .selectAll('products')
          .where(
            sql<boolean>`products.id > (select coalesce(max(id), 0) from products) - ${recentWindow}`,
          ),
      ),
      filters,
      sql`products.id`,
    )
      .limit(page.take)
      .execute();
    if (recent.length === page.take) return recent;
  }
  if (words.length === 0 && !location && filters.near && !newest) {
    const byPoint = await searchByPoint(
      db,
      filters,
      filters.near,
      filters.sort as Exclude<SearchSort, 'newest'>,
      visible,
      page,
    );
    if (byPoint) return byPoint;
  }
  if (words.length === 0) {
    return ordered(
      filtered(db.selectFrom('products').selectAll('products')),
      filters,
      sql`products.id`,
    )
      .limit(page.take)
      .execute();
  }
  if (dialectOf(db) === 'postgres') {
    const tsquery = words.map((w) => `${w}:*`).join(' & ');
    const folded = sql`translate(${tsquery}, ${accentsFrom}, ${accentsTo})`;
    conditions.push(sql<boolean>`products.search @@ to_tsquery('simple', ${folded})`);
    // PostgreSQL cannot tell how many rows a prefix matches. The newest listings are read
    // first: when they hold a full page of matches, that page is the answer. Otherwise the
    // matches are rare and the full-text index finds them all (sorting on `id + 0` keeps the
    // planner from walking the whole table backwards instead).
    if (newest) {
      const recent = db
        .selectFrom('products')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(recentWindow)
        .as('products');
      const found = await filtered(
        db.selectFrom(recent).selectAll('products') as unknown as ProductsQuery,
      )
        .orderBy('products.id', 'desc')
        .limit(page.take)
        .execute();
      if (found.length === page.take) return found;
    }
    return ordered(
      filtered(db.selectFrom('products').selectAll('products')),
      filters,
      sql`products.id + 0`,
    )
      .limit(page.take)
      .execute();
  }
  // Every word as a quoted prefix term; the index walks rowids downwards and stops at the limit.
  const match = words.map((w) => `"${w}"*`).join(' AND ');
  const query = db
    .selectFrom('products')
    .selectAll('products')
    .innerJoin(sql<{ rowid: number }>`products_fts`.as('products_fts'), (join) =>
      join.onRef(sql.ref('products_fts.rowid'), '=', 'products.id'),
    )
    .where(sql<boolean>`products_fts match ${match}`) as unknown as ProductsQuery;
  return ordered(filtered(query), filters, sql`products_fts.rowid`)
    .limit(page.take)
    .execute();
}
