/*
 * Searches listings by text, location, category, place and price, and answers with product records
 * in their list form. The handler turns query-string text into typed filters, makes one repository
 * call and shapes the rows that `sendPage` returns. Whether the caller gave a limit decides both
 * how many rows are asked for and how full each record is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors } from '../errors.js';
import { maxResults, searchSorts } from '../repositories/product-search.js';
import { checkPriceRange, readNear, readPriceBound } from '../rules/search-filters.js';
import { viewerId } from '../plugins/auth.js';
import { pictureAddresses } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { presentProduct, ProductOut } from './product-records.js';
import { failures } from './schemas.js';

/**
 * The category pattern accepts an empty or blank text, so a form may send the field unfilled.
 */
const SearchQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 200 })),
  location: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,9}\\s*$' })),
  near: Type.Optional(Type.String({ maxLength: 60 })),
  radius: Type.Optional(Type.String({ maxLength: 20 })),
  min_price: Type.Optional(Type.String({ maxLength: 20 })),
  max_price: Type.Optional(Type.String({ maxLength: 20 })),
  sort: Type.Optional(Type.Union(searchSorts.map((s) => Type.Literal(s)))),
  ...PageQueryFields,
});

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/',
    {
      preValidation: app.identify,
      schema: { querystring: SearchQuery, response: { 200: Type.Array(ProductOut), ...failures } },
    },
    async (request, reply) => {
      const q = request.query;
      const errors = new FieldErrors();
      const near = readNear(errors, q.near, q.radius);
      const minPriceCents = readPriceBound(errors, 'min_price', q.min_price);
      const maxPriceCents = readPriceBound(errors, 'max_price', q.max_price);
      checkPriceRange(errors, minPriceCents, maxPriceCents);
      // If `near` was sent but could not be read, it already has its own error, and a second one
      // about sorting would only confuse.
      if (q.sort === 'distance' && !near && !errors.has('near')) {
        errors.add('sort', 'Sorting by distance needs a place: give near as latitude,longitude.');
      }
      // Takes the errors gathered so far, so that paging problems join those of the filters.
      const page = readPage(q, undefined, errors);
      // A blank category becomes 0, the same as none, and " 12 " becomes 12. Without a limit the
      // query is still bounded, by `maxResults`.
      const rows = await app.repos.products.search(
        {
          query: q.query ?? '',
          location: q.location ?? '',
          category: Number((q.category ?? '').trim() || 0),
          near,
          minPriceCents,
          maxPriceCents,
          sort: q.sort,
        },
        { take: page.limit === undefined ? maxResults : page.take, before: page.before },
        viewerId(request),
      );
      const picture = pictureAddresses(request);
      // Callers who page get excerpts; those who give no limit get full records.
      const shape = page.limit === undefined ? 'full' : 'excerpt';
      return sendPage(request, reply, page, rows, (r) => r.id).map((r) =>
        presentProduct(picture, r, 'list', shape),
      );
    },
  );
};
