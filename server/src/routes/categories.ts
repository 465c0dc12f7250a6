import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { CategoryRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import { failures, IdParams, mediaBase, pictureUrl } from './common.js';
import { presentProduct, ProductOut, productsQuery } from './product-records.js';

const CategoryOut = Type.Object({
  id: Type.Integer(),
  cat_title: Type.String(),
  tagline: Type.String(),
  icon: Type.String(),
});

const CategoryWithProducts = Type.Object({
  ...CategoryOut.properties,
  products: Type.Array(ProductOut),
});

const present = (app: FastifyInstance, base: string, c: CategoryRow) => ({
  id: c.id,
  cat_title: c.cat_title,
  tagline: c.tagline,
  icon: pictureUrl(app, base, c.icon, 'icon'),
});

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/categories/',
    { schema: { response: { 200: Type.Array(CategoryOut), ...failures } } },
    async (request) => {
      const base = mediaBase(app, request);
      const rows = await app.db.selectFrom('categories').selectAll().orderBy('id').execute();
      return rows.map((c) => present(app, base, c));
    },
  );

  app.get(
    '/categories/:id/',
    { schema: { params: IdParams, response: { 200: CategoryWithProducts, ...failures } } },
    async (request) => {
      const id = Number(request.params.id);
      const category = await app.db
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!category) throw notFound();
      const base = mediaBase(app, request);
      const products = await productsQuery(app.db).where('category_id', '=', id).execute();
      return {
        ...present(app, base, category),
        products: products.map((p) => presentProduct(app, base, p, 'list')),
      };
    },
  );
};
