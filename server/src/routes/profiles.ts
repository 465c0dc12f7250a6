/*
 * Reads, creates and saves user profiles, and decides who sees a phone number. A read loads the
 * profile, then gathers the rating summary and the phone decision, and `present` joins them into
 * the answer. Both writes accept only the logged-in user's own profile and turn the body into
 * column values in `profileChanges`, which throws before the profile is written if a field is
 * wrong. Their answers go through `ownAnswer`, which always includes the phone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ProfileChanges, ProfileRow } from '../db/schema.js';
import { badRequest, FieldErrors, forbidden, notFound } from '../errors.js';
import { actingUser, viewerId } from '../plugins/auth.js';
import { checkActingUser } from '../rules/acting-user.js';
import { phoneProblem } from '../rules/profiles.js';
import { pictureAddresses, type PictureAddress } from './media-addresses.js';
import { resolvePicture } from './picture-intake.js';
import { BooleanValue, failures, toFlag, UserParams } from './schemas.js';

const RatingSummary = Type.Object({
  /** One decimal; null while nobody has rated the user. */
  average: Type.Union([Type.Number(), Type.Null()]),
  count: Type.Integer(),
});

const ProfileOut = Type.Object({
  user: Type.Integer(),
  image: Type.String(),
  location: Type.String(),
  /** "" for visitors, and for people without an accepted deal when `phone_after_accept`. */
  phone: Type.String(),
  phone_after_accept: Type.Boolean(),
  rating: RatingSummary,
});

const ProfileIn = Type.Object({
  user: Type.Optional(Type.Integer()),
  image: Type.Optional(Type.String()),
  location: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  phone_after_accept: Type.Optional(BooleanValue),
});

/**
 * Leaves the decision about the phone to its caller. A withheld number is sent as "", the same as
 * a profile without one, though `phone_after_accept` still tells the client that a number may be
 * waiting.
 */
const present = (
  picture: PictureAddress,
  p: ProfileRow,
  rating: Static<typeof RatingSummary>,
  showPhone: boolean,
) => ({
  user: p.user_id,
  image: picture(p.image, 'detail'),
  location: p.location,
  phone: showPhone ? p.phone : '',
  phone_after_accept: p.phone_after_accept === 1,
  rating,
});

/**
 * A function, so that the early check and the lost race in the create route give the same answer,
 * with a new error for each throw.
 */
const alreadyExists = () => badRequest({ user: ['profile with this user already exists.'] });

/**
 * Fields that were not sent stay out of the result, while an empty string counts as a value.
 * Problems with the phone and the picture are reported together.
 */
async function profileChanges(
  app: FastifyInstance,
  body: Static<typeof ProfileIn>,
): Promise<ProfileChanges> {
  const errors = new FieldErrors();
  const values: ProfileChanges = {};
  if (body.location !== undefined) values.location = body.location.trim();
  if (body.phone_after_accept !== undefined) {
    values.phone_after_accept = toFlag(body.phone_after_accept);
  }
  if (body.phone !== undefined) {
    values.phone = body.phone.trim();
    const problem = phoneProblem(values.phone);
    if (problem) errors.add('phone', problem);
  }
  if (body.image !== undefined) {
    const key = await resolvePicture(app.media, body.image, errors);
    // Undefined means `resolvePicture` has already recorded an error. "" is a real answer, no
    // picture, and must reach the column, so a plain truthiness test would be wrong here.
    if (key !== undefined) values.image = key;
  }
  errors.throwIfAny();
  return values;
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { profiles, ratings } = app.repos;

  /** Numbers are for people who are logged in, and may wait for an accepted deal. */
  const phoneShownTo = async (profile: ProfileRow, viewer: number | null) => {
    // Cheap answers first: visitors never see a number, owners see their own, and a profile
    // without the flag shows it to anyone logged in. Only then is the database asked: viewer 7
    // reading flagged profile 9 depends on `dealtWith(7, 9)`.
    if (viewer === null) return false;
    if (viewer === profile.user_id || profile.phone_after_accept !== 1) return true;
    return profiles.dealtWith(viewer, profile.user_id);
  };

  const ownAnswer = async (request: FastifyRequest, row: ProfileRow) =>
    present(pictureAddresses(request), row, await ratings.summary(row.user_id), true);

  app.get(
    '/users/profiles/:user/',
    {
      preValidation: app.identify,
      schema: { params: UserParams, response: { 200: ProfileOut, ...failures } },
    },
    async (request) => {
      const profile = await profiles.find(Number(request.params.user));
      if (!profile) throw notFound();
      // Neither result needs the other, so they are fetched together.
      const [rating, showPhone] = await Promise.all([
        ratings.summary(profile.user_id),
        phoneShownTo(profile, viewerId(request)),
      ]);
      return present(pictureAddresses(request), profile, rating, showPhone);
    },
  );

  app.post(
    '/users/profiles/',
    {
      preValidation: app.authenticate,
      schema: { body: ProfileIn, response: { 201: ProfileOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      checkActingUser(user.id, request.body.user);
      // Checked before `profileChanges`, so that a repeated create does not store a picture first.
      // It cannot replace the check after the insert, because another request may create the
      // profile in between.
      if (await profiles.find(user.id)) throw alreadyExists();
      const row = await profiles.create(user.id, await profileChanges(app, request.body));
      // Lost a race with another create of the same profile.
      if (!row) throw alreadyExists();
      return reply.code(201).send(await ownAnswer(request, row));
    },
  );

  app.put(
    '/users/profiles/:user/',
    {
      preValidation: app.authenticate,
      schema: { params: UserParams, body: ProfileIn, response: { 200: ProfileOut, ...failures } },
    },
    async (request) => {
      const user = actingUser(request);
      // The address must name the caller. A `user` in the body is checked separately, since the
      // two could differ.
      if (Number(request.params.user) !== user.id) throw forbidden();
      checkActingUser(user.id, request.body.user);
      // Only the fields that were sent are passed on, and no lookup comes first as it does in the
      // create route.
      const row = await profiles.save(user.id, await profileChanges(app, request.body));
      return ownAnswer(request, row);
    },
  );
};
