import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireUser } from '../auth/require-user.js';
import { FieldErrors, messages } from '../errors.js';
import { checkActingUser, failures, IdValue, mediaBase, nowIso, toId } from './common.js';
import { CommentOut, commentsOf } from './product-records.js';

const CommentIn = Type.Object({
  product_id: IdValue,
  sender: Type.Optional(Type.Integer()),
  text: Type.String({ maxLength: 2000 }),
});

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/comments/',
    {
      preValidation: authenticate,
      schema: { body: CommentIn, response: { 201: CommentOut, ...failures } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      checkActingUser(user.id, request.body.sender);
      const errors = new FieldErrors();
      const productId = toId(request.body.product_id);
      const text = request.body.text.trim();
      if (text === '') errors.add('text', messages.blank);
      const product = await app.db
        .selectFrom('products')
        .select('id')
        .where('id', '=', productId)
        .executeTakeFirst();
      if (!product) errors.add('product_id', `Invalid pk "${productId}" - object does not exist.`);
      errors.throwIfAny();
      const { id } = await app.db
        .insertInto('comments')
        .values({ product_id: productId, sender_id: user.id, text, date: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [comment] = await commentsOf(app, mediaBase(app, request), productId, id);
      return reply.code(201).send(comment);
    },
  );
};
