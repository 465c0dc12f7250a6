import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pictureAddresses } from './media-addresses.js';
import { presentProduct, ProductOut } from './product-records.js';
import { failures } from './schemas.js';

const SearchQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 200 })),
  location: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,9}\\s*$' })),
});

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/',
    {
      schema: { querystring: SearchQuery, response: { 200: Type.Array(ProductOut), ...failures } },
    },
    async (request) => {
      const { query = '', location = '', category = '' } = request.query;
      const rows = await app.repos.products.search({
        query,
        location,
        category: Number(category.trim() || 0),
      });
      const picture = pictureAddresses(request);
      return rows.map((r) => presentProduct(picture, r, 'list'));
    },
  );
};
