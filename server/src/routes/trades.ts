import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireUser } from '../auth/require-user.js';
import { FieldErrors, forbidden } from '../errors.js';
import {
  centsToNumber,
  checkActingUser,
  failures,
  IdValue,
  MoneyValue,
  nowIso,
  parseMoney,
  toId,
  UserParams,
} from './common.js';

const TradeOut = Type.Object({
  id: Type.Integer(),
  desired_product: Type.Integer(),
  desired_product_title: Type.String(),
  offered_product: Type.Integer(),
  offered_product_title: Type.String(),
  receiving_user: Type.Integer(),
  sender: Type.Integer(),
  offered_amount: Type.Number(),
  date: Type.String(),
});

const TradeIn = Type.Object({
  desired_product: IdValue,
  offered_product: IdValue,
  offered_amount: Type.Optional(MoneyValue),
  sender: Type.Optional(Type.Integer()),
});

export const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tradesQuery = () =>
    app.db
      .selectFrom('trades')
      .innerJoin('products as desired', 'desired.id', 'trades.desired_product_id')
      .innerJoin('products as offered', 'offered.id', 'trades.offered_product_id')
      .select([
        'trades.id',
        'trades.desired_product_id as desired_product',
        'desired.title as desired_product_title',
        'trades.offered_product_id as offered_product',
        'offered.title as offered_product_title',
        'trades.receiving_user_id as receiving_user',
        'trades.sender_id as sender',
        'trades.offered_amount_cents',
        'trades.date',
      ])
      .orderBy('trades.id', 'desc');

  const present = <T extends { offered_amount_cents: number }>({
    offered_amount_cents,
    ...t
  }: T) => ({
    ...t,
    offered_amount: centsToNumber(offered_amount_cents),
  });

  app.post(
    '/trades/',
    {
      preValidation: authenticate,
      schema: { body: TradeIn, response: { 201: TradeOut, ...failures } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const desiredId = toId(request.body.desired_product);
      const offeredId = toId(request.body.offered_product);
      let cents = 0;
      if (request.body.offered_amount !== undefined) {
        const amount = parseMoney(request.body.offered_amount, { negative: true });
        if ('error' in amount) errors.add('offered_amount', amount.error);
        else cents = amount.cents;
      }
      const products = await app.db
        .selectFrom('products')
        .select(['id', 'author_id'])
        .where('id', 'in', [desiredId, offeredId])
        .execute();
      const desired = products.find((p) => p.id === desiredId);
      const offered = products.find((p) => p.id === offeredId);
      const missing = (id: number) => `Invalid pk "${id}" - object does not exist.`;
      if (!desired) errors.add('desired_product', missing(desiredId));
      if (!offered) errors.add('offered_product', missing(offeredId));
      else if (offered.author_id !== user.id) {
        errors.add('offered_product', 'You can only offer a product of your own.');
      }
      if (desiredId === offeredId) {
        errors.add('non_field_errors', 'A product cannot be traded for itself.');
      }
      errors.throwIfAny();
      const { id } = await app.db
        .insertInto('trades')
        .values({
          desired_product_id: desiredId,
          offered_product_id: offeredId,
          sender_id: user.id,
          receiving_user_id: desired!.author_id,
          offered_amount_cents: cents,
          date: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const trade = await tradesQuery().where('trades.id', '=', id).executeTakeFirstOrThrow();
      return reply.code(201).send(present(trade));
    },
  );

  app.get(
    '/usertrades/:user/',
    {
      preValidation: authenticate,
      schema: { params: UserParams, response: { 200: Type.Array(TradeOut), ...failures } },
    },
    async (request) => {
      const user = await requireUser(request);
      if (Number(request.params.user) !== user.id) throw forbidden();
      const rows = await tradesQuery().where('trades.receiving_user_id', '=', user.id).execute();
      return rows.map(present);
    },
  );
};
