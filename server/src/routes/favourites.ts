/*
 * Keeps the listings a user has saved: adding, removing, listing them as products, and giving
 * their bare ids. Each handler passes the acting user's id to the favourites repository, so no
 * route can name another user. The product list goes through the shared paging helpers, while the
 * ids come in one answer with a fixed cap.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkReference } from '../rules/references.js';
import { pictureAddresses } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage, unpagedCap } from './paging.js';
import { presentProduct, ProductOut } from './product-records.js';
import { failures, IdValue, NoContent, nowIso, toId } from './schemas.js';

const FavouriteIn = Type.Object({ product: IdValue });
const FavouriteOut = Type.Object({ product: Type.Integer() });
/**
 * Nine digits at most keep the number within 999,999,999, which fits a 32-bit integer; other text
 * fails validation before the handler runs.
 */
const ProductParams = Type.Object({ product: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const favouriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { favourites, products } = app.repos;

  app.post(
    '/favourites/',
    {
      preValidation: app.authenticate,
      schema: {
        body: FavouriteIn,
        response: { 200: FavouriteOut, 201: FavouriteOut, ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const productId = toId(request.body.product);
      const errors = new FieldErrors();
      checkReference(errors, 'product', productId, await products.find(productId));
      errors.throwIfAny();
      // Saving twice (a second tap, a second phone) keeps the one favourite.
      const added = await favourites.add(user.id, productId, nowIso());
      // The status tells the two cases apart: 201 for a new favourite, 200 when it was already
      // there, with the same body.
      return reply.code(added ? 201 : 200).send({ product: productId });
    },
  );

  app.delete(
    '/favourites/:product/',
    {
      preValidation: app.authenticate,
      schema: { params: ProductParams, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      const user = actingUser(request);
      if (!(await favourites.remove(user.id, Number(request.params.product)))) throw notFound();
      return {};
    },
  );

  app.get(
    '/favourites/',
    {
      preValidation: app.authenticate,
      schema: {
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(ProductOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const page = readPage(request.query);
      const picture = pictureAddresses(request);
      // With limit=20, 21 rows are read and at most 20 sent, as excerpts. Without a limit, up to
      // 1,000 go out in full and no Link is set.
      const shape = page.limit === undefined ? 'full' : 'excerpt';
      const rows = await favourites.products(user.id, page);
      return sendPage(request, reply, page, rows, (r) => r.id).map((r) =>
        presentProduct(picture, r, 'list', shape),
      );
    },
  );

  // Cut off at unpagedCap, 1,000 ids, with no Link to say that more exist.
  app.get(
    '/favourites/ids/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Array(Type.Integer()), ...failures } },
    },
    async (request) => favourites.ids(actingUser(request).id, unpagedCap),
  );
};
