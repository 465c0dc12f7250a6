import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { hashLoginAddress } from '../auth/login-addresses.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { FieldErrors, nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { throttled } from '../plugins/rate-limit.js';
import { isUniqueViolation } from '../repositories/index.js';
import {
  cleanUserName,
  emailMaxLength,
  emailProblem,
  passwordProblems,
  userNameKey,
  userNameMaxLength,
  userNameMessages,
  userNameProblem,
} from '../rules/users.js';
import { failures, IdParams, nowIso } from './schemas.js';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: userNameMaxLength }),
  password: Type.String({ maxLength: 4096 }),
});

const RegisterBody = Type.Object({
  username: Type.String({ maxLength: userNameMaxLength }),
  email: Type.String({ maxLength: emailMaxLength }),
  password1: Type.String({ maxLength: 4096 }),
  password2: Type.String({ maxLength: 4096 }),
});

const AuthAnswer = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  token: Type.String(),
});

export const bannedMessage =
  'This account has been suspended for breaking the market rules. Contact support if you think this is a mistake.';

const PublicUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  // Here as well as on the profile: someone who never made a profile can still be rated.
  rating: Type.Object({
    average: Type.Union([Type.Number(), Type.Null()]),
    count: Type.Integer(),
  }),
});

const usernameOf = (request: FastifyRequest) => {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? userNameKey(body.username) : '';
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, tokens, rateLimits, loginAddresses, serverKeys, ratings } = app.repos;
  const { max, timeWindowMs } = app.config.authRateLimit;
  const perAddress = { max, timeWindow: timeWindowMs };

  // Read at the first login rather than at start, when the tables may not be there yet.
  let addressKey: Promise<string> | undefined;
  const loginAddressKey = () => {
    addressKey ??= app.config.loginAddressKey
      ? Promise.resolve(app.config.loginAddressKey)
      : serverKeys.get('login-address').catch((error: unknown) => {
          addressKey = undefined;
          throw error;
        });
    return addressKey;
  };
  const addressHashOf = async (request: FastifyRequest) =>
    hashLoginAddress(await loginAddressKey(), request.ip);

  /**
   * Per-account limit on guessing: one guesser spread over many addresses still hits it. It
   * counts only failures from addresses the owner has not logged in from, and does not stop
   * those addresses, so nobody can lock the owner out by failing on purpose.
   */
  const guardedLogin = async (request: FastifyRequest, username: string, password: string) => {
    const user = await users.findByName(username);
    const addressHash = await addressHashOf(request);
    const known = user !== undefined && (await loginAddresses.isKnown(user.id, addressHash));
    const counter = `login-failures:${user ? `user:${user.id}` : `name:${userNameKey(username)}`}`;
    if (!known) {
      // Counted before the check, so that guesses sent at once cannot all slip under the limit.
      const { current, ttl } = await rateLimits.count(counter, timeWindowMs);
      if (current > max) throw throttled(Math.ceil(ttl / 1000));
    }
    const ok = await verifyPassword(user?.password_hash, password);
    if (!user || !ok) throw nonFieldError('Unable to log in with provided credentials.');
    if (!known) await rateLimits.uncount(counter);
    await loginAddresses.remember(user.id, addressHash);
    return user;
  };

  // Per-name limit on registering: one name tried from many addresses.
  const nameLimit = app.createRateLimit({
    max,
    timeWindow: timeWindowMs,
    keyGenerator: (request) => `name:${request.routeOptions.url}:${usernameOf(request)}`,
  });
  const perName = async (request: FastifyRequest) => {
    const limit = await nameLimit(request);
    if (!limit.isAllowed && limit.isExceeded) throw throttled(limit.ttlInSeconds);
  };

  app.post(
    '/users/login/',
    {
      config: { rateLimit: perAddress },
      schema: { body: LoginBody, response: { 200: AuthAnswer, ...failures } },
    },
    async (request) => {
      const { username, password } = request.body;
      const user = await guardedLogin(request, cleanUserName(username), password);
      // Said only to someone who knows the password, so it tells a guesser nothing.
      if (user.banned_at !== null) throw nonFieldError(bannedMessage);
      const token = await tokens.issue(user.id, app.config.tokenTtlDays);
      return { id: user.id, username: user.username, email: user.email, token };
    },
  );

  app.post(
    '/rest-auth/register/',
    {
      config: { rateLimit: perAddress },
      preHandler: perName,
      schema: { body: RegisterBody, response: { 201: AuthAnswer, ...failures } },
    },
    async (request, reply) => {
      const username = cleanUserName(request.body.username);
      const email = request.body.email.trim();
      const { password1, password2 } = request.body;
      const errors = new FieldErrors();
      const nameProblem = userNameProblem(username);
      if (nameProblem) errors.add('username', nameProblem);
      const mailProblem = emailProblem(email);
      if (mailProblem) errors.add('email', mailProblem);
      for (const problem of passwordProblems(password1)) errors.add('password1', problem);
      if (password1 !== password2) {
        errors.add('non_field_errors', "The two password fields didn't match.");
      }
      const taken = () => errors.add('username', userNameMessages.taken);
      if (!nameProblem && (await users.nameTaken(username))) taken();
      errors.throwIfAny();

      const user = {
        username,
        email,
        password_hash: await hashPassword(password1),
        created_at: nowIso(),
      };
      try {
        const { id, token } = await users.createWithToken(user, app.config.tokenTtlDays);
        // Where an account was made counts as where its owner has logged in.
        await loginAddresses.remember(id, await addressHashOf(request));
        return reply.code(201).send({ id, username, email, token });
      } catch (error) {
        // Two registrations of one name at once: the unique index decides.
        if (isUniqueViolation(error)) taken();
        errors.throwIfAny();
        throw error;
      }
    },
  );

  app.post(
    '/users/logout/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Object({ detail: Type.String() }), ...failures } },
    },
    async (request) => {
      await tokens.revoke(actingUser(request).keyHash);
      return { detail: 'Successfully logged out.' };
    },
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams, response: { 200: PublicUser, ...failures } } },
    async (request) => {
      const user = await users.findPublic(Number(request.params.id));
      if (!user) throw notFound();
      return { ...user, rating: await ratings.summary(user.id) };
    },
  );
};
