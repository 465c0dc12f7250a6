import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { FieldErrors } from '../errors.js';
import { mediaBase } from './media-addresses.js';

/** `limit` and `before` as every list path accepts them. */
export const PageQueryFields = {
  limit: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,6}\\s*$' })),
  before: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,10}\\s*$' })),
};

export const maxPageSize = 100;
/** Without `limit` a list keeps its first shape, but no answer grows with the market. */
export const unpagedCap = 1000;

export interface Page {
  /** As asked for; undefined for a list in the first shape. */
  limit?: number;
  /** Only records older than this id (or after it, in another order). */
  before?: number;
  /** How many rows to read: one more than a page, to know whether another follows. */
  take: number;
}

export function readPage(
  query: { limit?: string; before?: string },
  max = maxPageSize,
  errors = new FieldErrors(),
): Page {
  const limit = query.limit === undefined ? undefined : Number(query.limit.trim());
  const before = query.before === undefined ? undefined : Number(query.before.trim());
  if (limit !== undefined && (limit < 1 || limit > max)) {
    errors.add('limit', `Ensure this value is between 1 and ${max}.`);
  }
  if (before !== undefined && (before < 1 || before > 2_147_483_647)) {
    errors.add('before', 'A valid id is required.');
  }
  errors.throwIfAny();
  return { limit, before, take: limit === undefined ? unpagedCap : limit + 1 };
}

/**
 * The page's records, with a `Link` to the next page when more were found; `idOf` names the
 * record the next page starts after.
 */
export function sendPage<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Page,
  rows: T[],
  idOf: (row: T) => number,
): T[] {
  if (page.limit === undefined || rows.length <= page.limit) return rows;
  const shown = rows.slice(0, page.limit);
  const next = new URL(request.url, 'http://request.invalid');
  next.searchParams.set('before', String(idOf(shown[shown.length - 1]!)));
  const base = mediaBase(request).replace(/\/+$/, '');
  reply.header('Link', `<${base}${next.pathname}${next.search}>; rel="next"`);
  return shown;
}

/**
 * For lists that came after paging did and have no first shape to keep: without `limit` they
 * page at `fallback`, with the same `Link` to what follows.
 */
export function readPageOf(query: { limit?: string; before?: string }, fallback = 50): Page {
  const page = readPage(query);
  return page.limit === undefined ? { ...page, limit: fallback, take: fallback + 1 } : page;
}
