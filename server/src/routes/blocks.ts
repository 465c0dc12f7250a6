/*
 * Lets a signed-in user read, extend and shorten their own block list. The blocking side is taken
 * from the authenticated request in every route, never from the body or path, which name only the
 * person blocked. Adding a block answers with an entry picked from the same list the read route
 * returns, so both have one shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkReference } from '../rules/references.js';
import { pictureAddresses } from './media-addresses.js';
import { failures, IdValue, NoContent, nowIso, toId, UserParams } from './schemas.js';

const BlockIn = Type.Object({ user: IdValue });

const BlockOut = Type.Object({
  user: Type.Integer(),
  username: Type.String(),
  image: Type.String(),
  created: Type.String(),
});

export const blockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { blocks, users } = app.repos;
  // Shared by the add and remove routes, so both authenticate before validation and name the same
  // write limit.
  const writes = { preValidation: app.authenticate, config: { writeLimit: 'blocks' as const } };

  // Pictures are turned into addresses for this request; a user without one goes in as an empty
  // key rather than null.
  const listFor = async (request: Parameters<typeof pictureAddresses>[0], userId: number) => {
    const picture = pictureAddresses(request);
    return (await blocks.list(userId)).map((b) => ({
      user: b.blocked_id,
      username: b.username,
      image: picture(b.image ?? '', 'list'),
      created: b.created_at,
    }));
  };

  app.get(
    '/blocks/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Array(BlockOut), ...failures } },
    },
    async (request) => listFor(request, actingUser(request).id),
  );

  app.post(
    '/blocks/',
    { ...writes, schema: { body: BlockIn, response: { 201: BlockOut, ...failures } } },
    async (request, reply) => {
      const user = actingUser(request);
      const blockedId = toId(request.body.user);
      const errors = new FieldErrors();
      checkReference(errors, 'user', blockedId, await users.find(blockedId));
      // Throws before the self-check and the insert, so an id that fails the reference check is
      // reported against the user field and never stored.
      errors.throwIfAny();
      if (blockedId === user.id) throw nonFieldError('You cannot block yourself.');
      await blocks.add(user.id, blockedId, nowIso());
      // Reads the whole list back to find the one entry, because the insert's result carries no
      // username or picture here.
      const block = (await listFor(request, user.id)).find((b) => b.user === blockedId);
      // Only an unblock racing this request could have taken it away again.
      if (!block) throw notFound();
      return reply.code(201).send(block);
    },
  );

  app.delete(
    '/blocks/:user/',
    { ...writes, schema: { params: UserParams, response: { 200: NoContent, ...failures } } },
    async (request) => {
      const user = actingUser(request);
      // A falsy result from the removal becomes a 404, which is how the caller learns that nothing
      // was removed.
      if (!(await blocks.remove(user.id, Number(request.params.user)))) throw notFound();
      return {};
    },
  );
};
