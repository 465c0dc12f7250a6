/*
 * Serves the category list and single categories with a page of their listings. Both routes build
 * the category part with the same helper, so it looks alike in each. Only the single-category
 * route identifies the viewer, because its listings are fetched for that viewer while the plain
 * list is the same for everyone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { CategoryRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import { viewerId } from '../plugins/auth.js';
import { pictureAddresses, type PictureAddress } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { presentProduct, ProductOut } from './product-records.js';
import { failures, IdParams } from './schemas.js';

const CategoryOut = Type.Object({
  id: Type.Integer(),
  cat_title: Type.String(),
  tagline: Type.String(),
  icon: Type.String(),
});

/**
 * Spreads the fields of the plain category, so a field added there appears in this schema too.
 */
const CategoryWithProducts = Type.Object({
  ...CategoryOut.properties,
  products: Type.Array(ProductOut),
});

/**
 * A new field must be added here and in the response schema: Fastify's default serializer leaves
 * out properties the schema does not declare.
 */
const present = (picture: PictureAddress, c: CategoryRow) => ({
  id: c.id,
  cat_title: c.cat_title,
  tagline: c.tagline,
  icon: picture(c.icon, 'icon'),
});

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { categories, products } = app.repos;

  app.get(
    '/categories/',
    { schema: { response: { 200: Type.Array(CategoryOut), ...failures } } },
    async (request) => {
      const picture = pictureAddresses(request);
      return (await categories.list()).map((c) => present(picture, c));
    },
  );

  app.get(
    '/categories/:id/',
    {
      preValidation: app.identify,
      schema: {
        params: IdParams,
        querystring: Type.Object(PageQueryFields),
        response: { 200: CategoryWithProducts, ...failures },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const page = readPage(request.query);
      const category = await categories.find(id);
      // Checked before any listing is read, so an unknown category is a 404 and not an empty page.
      if (!category) throw notFound();
      const picture = pictureAddresses(request);
      const listed = await products.inCategory(id, page, viewerId(request));
      // Only the rows handed back here go into the answer, not the fetched ones; the callback
      // supplies the id used as the paging position.
      const rows = sendPage(request, reply, page, listed, (p) => p.id);
      // The shape depends on whether the request set a limit: without one, listings are sent in
      // full; with limit=20, as excerpts.
      const shape = page.limit === undefined ? 'full' : 'excerpt';
      return {
        ...present(picture, category),
        products: rows.map((p) => presentProduct(picture, p, 'list', shape)),
      };
    },
  );
};
