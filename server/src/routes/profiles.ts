import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { authenticate, requireUser } from '../auth/require-user.js';
import type { ProfileRow } from '../db/schema.js';
import { badRequest, FieldErrors, forbidden, notFound } from '../errors.js';
import {
  checkActingUser,
  failures,
  mediaBase,
  pictureUrl,
  resolvePicture,
  UserParams,
} from './common.js';

const ProfileOut = Type.Object({
  user: Type.Integer(),
  image: Type.String(),
  location: Type.String(),
  phone: Type.String(),
});

const ProfileIn = Type.Object({
  user: Type.Optional(Type.Integer()),
  image: Type.Optional(Type.String()),
  location: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
});

const phonePattern = /^[0-9+()\-.\s]*$/;

const present = (app: FastifyInstance, base: string, p: ProfileRow) => ({
  user: p.user_id,
  image: pictureUrl(app, base, p.image, 'detail'),
  location: p.location,
  phone: p.phone,
});

async function profileValues(app: FastifyInstance, body: Static<typeof ProfileIn>) {
  const errors = new FieldErrors();
  const values: Partial<Omit<ProfileRow, 'user_id'>> = {};
  if (body.location !== undefined) values.location = body.location.trim();
  if (body.phone !== undefined) {
    values.phone = body.phone.trim();
    if (!phonePattern.test(values.phone)) errors.add('phone', 'Enter a valid phone number.');
  }
  if (body.image !== undefined) {
    const key = await resolvePicture(app, body.image, errors);
    if (key !== undefined) values.image = key;
  }
  errors.throwIfAny();
  return values;
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const findProfile = (userId: number) =>
    app.db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();

  app.get(
    '/users/profiles/:user/',
    { schema: { params: UserParams, response: { 200: ProfileOut, ...failures } } },
    async (request) => {
      const profile = await findProfile(Number(request.params.user));
      if (!profile) throw notFound();
      return present(app, mediaBase(app, request), profile);
    },
  );

  app.post(
    '/users/profiles/',
    {
      preValidation: authenticate,
      schema: { body: ProfileIn, response: { 201: ProfileOut, ...failures } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      checkActingUser(user.id, request.body.user);
      if (await findProfile(user.id)) {
        throw badRequest({ user: ['profile with this user already exists.'] });
      }
      const values = await profileValues(app, request.body);
      const row = await app.db
        .insertInto('profiles')
        .values({ image: '', location: '', phone: '', ...values, user_id: user.id })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returningAll()
        .executeTakeFirst();
      // Lost a race with another create of the same profile.
      if (!row) throw badRequest({ user: ['profile with this user already exists.'] });
      return reply.code(201).send(present(app, mediaBase(app, request), row));
    },
  );

  app.put(
    '/users/profiles/:user/',
    {
      preValidation: authenticate,
      schema: { params: UserParams, body: ProfileIn, response: { 200: ProfileOut, ...failures } },
    },
    async (request) => {
      const user = await requireUser(request);
      if (Number(request.params.user) !== user.id) throw forbidden();
      checkActingUser(user.id, request.body.user);
      const values = await profileValues(app, request.body);
      // A missing profile is created, so that an update never loses the user's picture.
      const row = await app.db
        .insertInto('profiles')
        .values({ image: '', location: '', phone: '', ...values, user_id: user.id })
        .onConflict((oc) =>
          Object.keys(values).length === 0
            ? oc.column('user_id').doUpdateSet({ user_id: user.id })
            : oc.column('user_id').doUpdateSet(values),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
      return present(app, mediaBase(app, request), row);
    },
  );
};
