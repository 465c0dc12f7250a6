/*
 * Handles trades of one listing for another: a sender offers a listing of their own, with an
 * optional amount of money, for someone else's. Creating a trade gathers the problems with both
 * listings and the amount before anything is stored. Creating and accepting both yield live
 * messages, which are published once the repository call has succeeded. `present` turns the stored
 * form, with cents and a 0 or 1 flag, into the public one for all three routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, forbidden } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import type { TradeRecord } from '../repositories/trades.js';
import { checkActingUser } from '../rules/acting-user.js';
import { centsToNumber, parseMoney } from '../rules/money.js';
import { checkReference } from '../rules/references.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { reachableListing, refuseIfBlocked } from './listing-access.js';
import { failures, IdParams, IdValue, MoneyValue, nowIso, toId, UserParams } from './schemas.js';
import { accepted } from './accepting.js';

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
  accepted: Type.Boolean(),
});

const AcceptedTradeOut = Type.Object({ ...TradeOut.properties, conversation: Type.Integer() });

const TradeIn = Type.Object({
  desired_product: IdValue,
  offered_product: IdValue,
  offered_amount: Type.Optional(MoneyValue),
  sender: Type.Optional(Type.Integer()),
});

/**
 * Takes out the two fields whose stored form differs, so the spread does not carry
 * `offered_amount_cents` along. 1250 cents become 12.5, and a flag of 1 becomes true. Inside this
 * function `accepted` is the flag, not the imported helper.
 */
const present = ({ offered_amount_cents, accepted, ...trade }: TradeRecord) => ({
  ...trade,
  offered_amount: centsToNumber(offered_amount_cents),
  accepted: accepted === 1,
});

export const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products, trades } = app.repos;

  app.post(
    '/trades/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'offers' },
      schema: { body: TradeIn, response: { 201: TradeOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // A `sender` in the body is just compared with the signed-in user; the trade below is stored
      // under `user.id`.
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const desiredId = toId(request.body.desired_product);
      const offeredId = toId(request.body.offered_product);
      let cents = 0;
      if (request.body.offered_amount !== undefined) {
        // Amounts below zero are allowed here, and one left out stays at 0 cents.
        const amount = parseMoney(request.body.offered_amount, { negative: true });
        if ('error' in amount) errors.add('offered_amount', amount.error);
        else cents = amount.cents;
      }
      const found = await products.authors([desiredId, offeredId]);
      // The desired listing is looked up for this user, as it belongs to somebody else. The
      // offered one needs only its author, to show that it is the sender's own.
      const desired = await reachableListing(app, desiredId, user.id);
      // Matched by id and not by position, so a missing listing cannot be mistaken for the other
      // one.
      const offered = found.find((p) => p.id === offeredId);
      // `checkReference` must come first: its false result for a listing that was not found keeps
      // `author_id` from being read on undefined. The offered listing below follows the same
      // pattern.
      if (
        checkReference(errors, 'desired_product', desiredId, desired) &&
        desired.author_id === user.id
      ) {
        errors.add('desired_product', 'You cannot ask for a listing of your own.');
      }
      if (
        checkReference(errors, 'offered_product', offeredId, offered) &&
        offered.author_id !== user.id
      ) {
        errors.add('offered_product', 'You can only offer a product of your own.');
      }
      // One id for both fields also fails an ownership test when the listing is found: it is
      // either the sender's own, and so cannot be asked for, or someone else's, and so cannot be
      // offered.
      if (desiredId === offeredId) {
        errors.add('non_field_errors', 'A product cannot be traded for itself.');
      }
      // Either throws everything gathered above or hands `desired` back as a listing that is
      // surely there, which the next steps need for its author.
      const receiver = errors.throwIfAnyElse(desired);
      await refuseIfBlocked(app, receiver.author_id, user.id);
      const { trade, live } = await trades.create({
        desired_product_id: desiredId,
        offered_product_id: offeredId,
        sender_id: user.id,
        receiving_user_id: receiver.author_id,
        offered_amount_cents: cents,
        date: nowIso(),
      });
      await app.live.publish(live);
      return reply.code(201).send(present(trade));
    },
  );

  app.post(
    '/trades/:id/accept/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: AcceptedTradeOut, ...failures } },
    },
    async (request) => {
      const outcome = accepted(await trades.accept(Number(request.params.id), actingUser(request)));
      // Sent after the acceptance has gone through, so a refused one announces nothing.
      await app.live.publish(outcome.live);
      return { ...present(outcome.record), conversation: outcome.conversation };
    },
  );

  app.get(
    '/usertrades/:user/',
    {
      preValidation: app.authenticate,
      schema: {
        params: UserParams,
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(TradeOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The path names a user, but people may read only their own received trades. Comparing as
      // numbers makes "007" match user 7.
      if (Number(request.params.user) !== user.id) throw forbidden();
      const page = readPage(request.query);
      const rows = await trades.received(user.id, page);
      return sendPage(request, reply, page, rows, (t) => t.id).map(present);
    },
  );
};
