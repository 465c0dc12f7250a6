import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database, ProductRow } from '../db/schema.js';
import { accentsFrom, accentsTo } from './accents.js';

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

export async function searchProducts(
  db: Kysely<Database>,
  filters: SearchFilters,
): Promise<ProductRow[]> {
  const words = queryWords(filters.query);
  const location = filters.location.replaceAll('\0', '').trim().toLowerCase();
  let query = db.selectFrom('products').selectAll('products');
  if (location) {
    query = query.where(
      sql<boolean>`lower(products.location) like ${`%${likeEscape(location)}%`} escape '\\'`,
    );
  }
  if (filters.category) query = query.where('products.category_id', '=', filters.category);
  if (words.length === 0) {
    return query.orderBy('products.id', 'desc').limit(maxResults).execute();
  }
  if (dialectOf(db) === 'postgres') {
    const tsquery = words.map((w) => `${w}:*`).join(' & ');
    const folded = sql`translate(${tsquery}, ${accentsFrom}, ${accentsTo})`;
    return query
      .where(sql<boolean>`products.search @@ to_tsquery('simple', ${folded})`)
      .orderBy('products.id', 'desc')
      .limit(maxResults)
      .execute();
  }
  // Every word as a quoted prefix term; the index walks rowids downwards and stops at the limit.
  const match = words.map((w) => `"${w}"*`).join(' AND ');
  return query
    .innerJoin(sql<{ rowid: number }>`products_fts`.as('products_fts'), (join) =>
      join.onRef(sql.ref('products_fts.rowid'), '=', 'products.id'),
    )
    .where(sql<boolean>`products_fts match ${match}`)
    .orderBy(sql`products_fts.rowid`, 'desc')
    .limit(maxResults)
    .execute();
}
