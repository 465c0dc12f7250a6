/*
 * Lets the two sides of an accepted offer or trade rate each other, and lists the ratings a user
 * has received. A new rating passes its checks in order: exactly one deal named, the deal exists,
 * the caller is part of it, and it is accepted. Only then is the row created, the rated user
 * notified and the result published live.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, forbidden, nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import type { RatingRecord } from '../repositories/ratings.js';
import { checkReference } from '../rules/references.js';
import { pictureAddresses, type PictureAddress } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { failures, IdParams, IdValue, nowIso, toId } from './schemas.js';

/**
 * The schema leaves both `offer` and `trade` optional; that exactly one must be sent is enforced
 * in the handler.
 */
const RatingIn = Type.Object({
  offer: Type.Optional(IdValue),
  trade: Type.Optional(IdValue),
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  text: Type.Optional(Type.String({ maxLength: 2000 })),
});

const RatingOut = Type.Object({
  id: Type.Integer(),
  offer: Type.Union([Type.Integer(), Type.Null()]),
  trade: Type.Union([Type.Integer(), Type.Null()]),
  rater: Type.Integer(),
  rater_name: Type.String(),
  rater_image: Type.String(),
  user: Type.Integer(),
  score: Type.Integer(),
  text: Type.String(),
  created: Type.String(),
});

const present = (picture: PictureAddress, r: RatingRecord) => ({
  id: r.id,
  offer: r.offer_id,
  trade: r.trade_id,
  rater: r.rater_id,
  rater_name: r.rater_name,
  rater_image: picture(r.rater_image ?? '', 'list'),
  user: r.rated_id,
  score: r.score,
  text: r.text,
  created: r.created_at,
});

export const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { offers, trades, ratings, users, notifications } = app.repos;

  app.post(
    '/ratings/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'ratings' },
      schema: { body: RatingIn, response: { 201: RatingOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const { offer, trade } = request.body;
      // True when both are missing or both are sent; one alone makes the two sides differ. The `!`
      // on the id below relies on this.
      if ((offer === undefined) === (trade === undefined)) {
        throw nonFieldError('Name exactly one of offer or trade to rate.');
      }
      const errors = new FieldErrors();
      const kind = offer !== undefined ? 'offer' : 'trade';
      const dealId = toId((offer ?? trade)!);
      // Offers and trades name their receiving side differently, so both are given a common
      // `receiver` and the rest can treat them alike. The `&&` passes a missing deal through
      // instead of building a half-empty object.
      const found =
        kind === 'offer'
          ? await offers.find(dealId).then((o) => o && { ...o, receiver: o.product_user_id })
          : await trades.find(dealId).then((t) => t && { ...t, receiver: t.receiving_user_id });
      // `found!` on the next line relies on this throwing when the deal is missing.
      if (!checkReference(errors, kind, dealId, found)) errors.throwIfAny();
      const deal = found!;
      const sides = [deal.sender_id, deal.receiver];
      // Comes before the acceptance check, so an outsider does not learn whether the deal was
      // accepted.
      if (!sides.includes(user.id)) throw forbidden();
      if (deal.accepted !== 1) {
        throw nonFieldError(`You can rate only after the ${kind} is accepted.`);
      }
      // The rated person is the other side of the deal, never taken from the body. With sender 4
      // and receiver 9, a rating by 9 is stored for 4. One of the two deal columns is always null.
      const rating = await ratings.create({
        offer_id: kind === 'offer' ? dealId : null,
        trade_id: kind === 'trade' ? dealId : null,
        rater_id: user.id,
        rated_id: deal.sender_id === user.id ? deal.receiver : deal.sender_id,
        score: request.body.score,
        text: request.body.text?.trim() ?? '',
        created_at: nowIso(),
      });
      // No row back means this user has rated the deal before. Stopping here also keeps the other
      // side from being notified twice.
      if (!rating) throw nonFieldError(`You have already rated this ${kind}.`);
      await app.live.publish(
        await notifications.add({
          user_id: rating.rated_id,
          kind: 'rating',
          text: `${user.username} rated you ${rating.score} of 5`,
          product_id: null,
          conversation_id: null,
          actor_id: user.id,
          offer_id: rating.offer_id,
          trade_id: rating.trade_id,
          created_at: rating.created_at,
        }),
      );
      return reply.code(201).send(present(pictureAddresses(request), rating));
    },
  );

  app.get(
    '/users/:id/ratings/',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(RatingOut), ...failures },
      },
    },
    async (request, reply) => {
      const userId = Number(request.params.id);
      // Tells an unknown user from one nobody has rated, who gets an empty list. This route needs
      // no login.
      if (!(await users.find(userId))) throw notFound();
      const page = readPage(request.query);
      const rows = await ratings.of(userId, page);
      const picture = pictureAddresses(request);
      return sendPage(request, reply, page, rows, (r) => r.id).map((r) => present(picture, r));
    },
  );
};
