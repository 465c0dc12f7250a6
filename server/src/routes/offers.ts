import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireUser } from '../auth/require-user.js';
import { FieldErrors, forbidden, notFound } from '../errors.js';
import {
  checkActingUser,
  failures,
  IdParams,
  IdValue,
  MoneyValue,
  nowIso,
  parseMoney,
  toId,
  UserParams,
} from './common.js';

const OfferOut = Type.Object({
  id: Type.Integer(),
  product: Type.Integer(),
  product_title: Type.String(),
  product_user: Type.Integer(),
  sender: Type.Integer(),
  sender_name: Type.String(),
  amount: Type.String(),
  date: Type.String(),
});

const OfferIn = Type.Object({
  product: IdValue,
  amount: MoneyValue,
  sender: Type.Optional(Type.Integer()),
});

export const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const offersQuery = () =>
    app.db
      .selectFrom('offers')
      .innerJoin('products', 'products.id', 'offers.product_id')
      .innerJoin('users', 'users.id', 'offers.sender_id')
      .select([
        'offers.id',
        'offers.product_id as product',
        'products.title as product_title',
        'offers.product_user_id as product_user',
        'offers.sender_id as sender',
        'users.username as sender_name',
        'offers.amount',
        'offers.date',
      ])
      .orderBy('offers.id', 'desc');

  app.post(
    '/offers/',
    {
      preValidation: authenticate,
      schema: { body: OfferIn, response: { 201: OfferOut, ...failures } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const productId = toId(request.body.product);
      const amount = parseMoney(request.body.amount);
      if ('error' in amount) errors.add('amount', amount.error);
      else if (amount.cents <= 0) errors.add('amount', 'Ensure this value is greater than 0.');
      const product = await app.db
        .selectFrom('products')
        .select(['id', 'author_id'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (!product) errors.add('product', `Invalid pk "${productId}" - object does not exist.`);
      errors.throwIfAny();
      const typed = request.body.amount;
      const { id } = await app.db
        .insertInto('offers')
        .values({
          product_id: productId,
          sender_id: user.id,
          product_user_id: product!.author_id,
          // Kept as the sender wrote it; the receiver reads the same text.
          amount: typeof typed === 'string' ? typed.trim() : String(typed),
          date: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const offer = await offersQuery().where('offers.id', '=', id).executeTakeFirstOrThrow();
      return reply.code(201).send(offer);
    },
  );

  app.delete(
    '/offers/:id/',
    {
      preValidation: authenticate,
      schema: {
        params: IdParams,
        response: { 200: Type.Object({}, { additionalProperties: false }), ...failures },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const id = Number(request.params.id);
      const result = await app.db
        .deleteFrom('offers')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('sender_id', '=', user.id), eb('product_user_id', '=', user.id)]))
        .executeTakeFirst();
      // Someone else's offer is answered as if it did not exist.
      if (Number(result.numDeletedRows) === 0) throw notFound();
      return {};
    },
  );

  app.get(
    '/useroffers/:user/',
    {
      preValidation: authenticate,
      schema: { params: UserParams, response: { 200: Type.Array(OfferOut), ...failures } },
    },
    async (request) => {
      const user = await requireUser(request);
      if (Number(request.params.user) !== user.id) throw forbidden();
      return offersQuery().where('offers.product_user_id', '=', user.id).execute();
    },
  );
};
