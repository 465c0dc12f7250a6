import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, messages } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkActingUser } from '../rules/acting-user.js';
import { checkReference } from '../rules/references.js';
import { pictureAddresses } from './media-addresses.js';
import { CommentOut, presentComment } from './product-records.js';
import { failures, IdValue, nowIso, toId } from './schemas.js';

const CommentIn = Type.Object({
  product_id: IdValue,
  sender: Type.Optional(Type.Integer()),
  text: Type.String({ maxLength: 2000 }),
});

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments, products } = app.repos;

  app.post(
    '/comments/',
    {
      preValidation: app.authenticate,
      schema: { body: CommentIn, response: { 201: CommentOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const productId = toId(request.body.product_id);
      const text = request.body.text.trim();
      if (text === '') errors.add('text', messages.blank);
      checkReference(errors, 'product_id', productId, await products.find(productId));
      errors.throwIfAny();
      const comment = await comments.create({
        product_id: productId,
        sender_id: user.id,
        text,
        date: nowIso(),
      });
      return reply.code(201).send(presentComment(pictureAddresses(request), comment));
    },
  );
};
