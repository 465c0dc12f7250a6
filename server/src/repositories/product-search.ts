import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database, ProductRow } from '../db/schema.js';
import { accentsFrom, accentsTo } from '../search/accents.js';

export interface SearchFilters {
  query: string;
  location: string;
  /** 0 for every category. */
  category: number;
}

const maxResults = 100;
const maxWords = 12;

/** The words of a query as the index sees them; nothing else of the text reaches SQL. */
export function queryWords(query: string): string[] {
  const words = query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words)].slice(0, maxWords);
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** How many of the newest listings the PostgreSQL search reads first (see below). */
const recentWindow = 2000;

export async function searchProducts(
  db: Kysely<Database>,
  filters: SearchFilters,
): Promise<ProductRow[]> {
  const words = queryWords(filters.query);
  const location = filters.location.replaceAll('\0', '').trim().toLowerCase();
  const conditions: RawBuilder<boolean>[] = [];
  if (location) {
    conditions.push(
      sql<boolean>`lower(products.location) like ${`%${likeEscape(location)}%`} escape '\\'`,
    );
  }
  if (filters.category) conditions.push(sql<boolean>`products.category_id = ${filters.category}`);
  const filtered = <T extends { where: (c: RawBuilder<boolean>) => T }>(qb: T): T =>
    conditions.reduce((q, c) => q.where(c), qb);

  if (words.length === 0 && dialectOf(db) === 'sqlite' && [...location].length >= 3) {
    // The trigram index finds every listing whose location contains the text, newest first,
    // and stops at the page (it cannot index texts under three characters: those scan).
    const phrase = `"${location.replaceAll('"', '""')}"`;
    let query = db
      .selectFrom('products')
      .selectAll('products')
      .innerJoin(sql<{ rowid: number }>`products_location`.as('products_location'), (join) =>
        join.onRef(sql.ref('products_location.rowid'), '=', 'products.id'),
      )
      .where(sql<boolean>`products_location match ${phrase}`);
    if (filters.category) query = query.where('products.category_id', '=', filters.category);
    return query
      .orderBy(sql`products_location.rowid`, 'desc')
      .limit(maxResults)
      .execute();
  }
  if (words.length === 0) {
    return filtered(db.selectFrom('products').selectAll('products'))
      .orderBy('products.id', 'desc')
      .limit(maxResults)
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
    const recent = db
      .selectFrom('products')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(recentWindow)
      .as('products');
    const page = await filtered(db.selectFrom(recent).selectAll('products'))
      .orderBy('products.id', 'desc')
      .limit(maxResults)
      .execute();
    if (page.length === maxResults) return page;
    return filtered(db.selectFrom('products').selectAll('products'))
      .orderBy(sql`products.id + 0`, 'desc')
      .limit(maxResults)
      .execute();
  }
  // Every word as a quoted prefix term; the index walks rowids downwards and stops at the limit.
  const match = words.map((w) => `"${w}"*`).join(' AND ');
  return filtered(
    db
      .selectFrom('products')
      .selectAll('products')
      .innerJoin(sql<{ rowid: number }>`products_fts`.as('products_fts'), (join) =>
        join.onRef(sql.ref('products_fts.rowid'), '=', 'products.id'),
      )
      .where(sql<boolean>`products_fts match ${match}`),
  )
    .orderBy(sql`products_fts.rowid`, 'desc')
    .limit(maxResults)
    .execute();
}
