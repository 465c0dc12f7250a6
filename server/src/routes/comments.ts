/*
 * Accepts a comment on a listing from a signed-in user. Checks run from the sender's identity
 * through the fields to blocks, and nothing is stored until all have passed. Storing yields both
 * the comment and its live outcome, which is published before the answer goes out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, messages } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkActingUser } from '../rules/acting-user.js';
import { checkReference } from '../rules/references.js';
import { reachableListing, refuseIfBlocked } from './listing-access.js';
import { pictureAddresses } from './media-addresses.js';
import { CommentOut, presentComment } from './product-records.js';
import { failures, IdValue, nowIso, toId } from './schemas.js';

const CommentIn = Type.Object({
  product_id: IdValue,
  sender: Type.Optional(Type.Integer()),
  text: Type.String({ maxLength: 2000 }),
});

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments } = app.repos;

  app.post(
    '/comments/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'comments' },
      schema: { body: CommentIn, response: { 201: CommentOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The stored sender is the authenticated user's id in any case; the optional body field is
      // only checked against it.
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const productId = toId(request.body.product_id);
      const text = request.body.text.trim();
      // Text of spaces alone trims to nothing and counts as blank. The error is collected, not
      // thrown, so a bad listing id can be reported in the same answer.
      if (text === '') errors.add('text', messages.blank);
      const product = await reachableListing(app, productId, user.id);
      checkReference(errors, 'product_id', productId, product);
      // Must stay ahead of the lines below: their non-null assertions on the product rely on a
      // missing listing having been recorded as an error and thrown here.
      errors.throwIfAny();
      await refuseIfBlocked(app, product!.author_id, user.id);
      const { comment, live } = await comments.create(
        {
          product_id: productId,
          sender_id: user.id,
          text,
          date: nowIso(),
        },
        product!,
      );
      // Runs only once the create call has resolved, so a failed write publishes nothing.
      await app.live.publish(live);
      return reply.code(201).send(presentComment(pictureAddresses(request), comment));
    },
  );
};
