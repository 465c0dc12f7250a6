/*
 * Handles money offers on listings: making one, accepting it, deleting it and listing those
 * received. A new offer is checked field by field, with the errors gathered into one answer, and
 * only then against blocks. Creating and accepting return live events along with the record,
 * published once the repository is done. Records leave through present, which turns the stored
 * accepted number into a boolean.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, forbidden, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import type { OfferRecord } from '../repositories/offers.js';
import { checkActingUser } from '../rules/acting-user.js';
import { parseMoney } from '../rules/money.js';
import { checkReference } from '../rules/references.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { reachableListing, refuseIfBlocked } from './listing-access.js';
import {
  failures,
  IdParams,
  IdValue,
  MoneyValue,
  NoContent,
  nowIso,
  toId,
  UserParams,
} from './schemas.js';
import { accepted } from './accepting.js';

const OfferOut = Type.Object({
  id: Type.Integer(),
  product: Type.Integer(),
  product_title: Type.String(),
  product_user: Type.Integer(),
  sender: Type.Integer(),
  sender_name: Type.String(),
  amount: Type.String(),
  date: Type.String(),
  accepted: Type.Boolean(),
});

const AcceptedOfferOut = Type.Object({ ...OfferOut.properties, conversation: Type.Integer() });

const OfferIn = Type.Object({
  product: IdValue,
  amount: MoneyValue,
  sender: Type.Optional(Type.Integer()),
});

/**
 * Only a stored 1 counts as accepted; OfferOut promises a boolean, so the raw number must not be
 * sent.
 */
const present = (offer: OfferRecord) => ({ ...offer, accepted: offer.accepted === 1 });

export const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { offers } = app.repos;

  app.post(
    '/offers/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'offers' },
      schema: { body: OfferIn, response: { 201: OfferOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The body's sender is only checked here; the offer itself is stored under user.id.
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const productId = toId(request.body.product);
      const amount = parseMoney(request.body.amount);
      // parseMoney gives either an error or cents, so the two branches cannot both add to amount.
      // An amount of "0" parses to 0 cents and is refused.
      if ('error' in amount) errors.add('amount', amount.error);
      else if (amount.cents <= 0) errors.add('amount', 'Ensure this value is greater than 0.');
      const product = await reachableListing(app, productId, user.id);
      // checkReference also narrows the type, so author_id is read only when there is a listing.
      if (checkReference(errors, 'product', productId, product) && product.author_id === user.id) {
        errors.add('product', 'You cannot make an offer on your own listing.');
      }
      // Throws what has been gathered so far, or else hands back the listing as surely present.
      const { author_id } = errors.throwIfAnyElse(product);
      // One direction is enough: a listing whose author the user blocked was already out of reach.
      await refuseIfBlocked(app, author_id, user.id);
      // The parsed cents serve the checks only. What is stored is text: " 12.50 " becomes "12.50",
      // and the number 12.5 becomes "12.5".
      const typed = request.body.amount;
      const { offer, live } = await offers.create({
        product_id: productId,
        sender_id: user.id,
        product_user_id: author_id,
        // Kept as the sender wrote it; the receiver reads the same text.
        amount: typeof typed === 'string' ? typed.trim() : String(typed),
        date: nowIso(),
      });
      await app.live.publish(live);
      return reply.code(201).send(present(offer));
    },
  );

  app.post(
    '/offers/:id/accept/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: AcceptedOfferOut, ...failures } },
    },
    async (request) => {
      const outcome = accepted(await offers.accept(Number(request.params.id), actingUser(request)));
      await app.live.publish(outcome.live);
      // The conversation's id is added to the offer's own fields, as AcceptedOfferOut requires.
      return { ...present(outcome.record), conversation: outcome.conversation };
    },
  );

  app.delete(
    '/offers/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      const user = actingUser(request);
      // Someone else's offer is answered as if it did not exist.
      if (!(await offers.deleteFor(Number(request.params.id), user.id))) throw notFound();
      return {};
    },
  );

  app.get(
    '/useroffers/:user/',
    {
      preValidation: app.authenticate,
      schema: {
        params: UserParams,
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(OfferOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The path names a user, but only one's own offers are served; the query below uses user.id,
      // not the path.
      if (Number(request.params.user) !== user.id) throw forbidden();
      const page = readPage(request.query);
      const rows = await offers.received(user.id, page);
      // The extra row that shows a further page exists is cut off before present runs.
      return sendPage(request, reply, page, rows, (o) => o.id).map(present);
    },
  );
};
