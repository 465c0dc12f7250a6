import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { hashPassword, passwordProblems, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { ApiError, FieldErrors, nonFieldError, notFound } from '../errors.js';
import { failures, IdParams, nowIso } from './common.js';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 150 }),
  password: Type.String({ maxLength: 4096 }),
});

const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 150 }),
  email: Type.String({ maxLength: 254 }),
  password1: Type.String({ maxLength: 4096 }),
  password2: Type.String({ maxLength: 4096 }),
});

const AuthAnswer = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  token: Type.String(),
});

const PublicUser = Type.Object({ id: Type.Integer(), username: Type.String() });

const usernamePattern = /^[\p{L}\p{N}.@+_-]+$/u;
// Deliberately plain: one @, something on each side, a dot in the domain, no spaces.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const usernameOf = (request: FastifyRequest) => {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? body.username.trim().toLowerCase() : '';
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { max, timeWindowMs } = app.config.authRateLimit;
  const perAddress = { max, timeWindow: timeWindowMs };
  // Per-name limit: one guesser spread over many addresses still hits it.
  const nameLimit = app.createRateLimit({
    max,
    timeWindow: timeWindowMs,
    keyGenerator: (request) => `name:${request.routeOptions.url}:${usernameOf(request)}`,
  });
  const perName = async (request: FastifyRequest) => {
    const limit = await nameLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new ApiError(429, {
        detail: `Request was throttled. Expected available in ${limit.ttlInSeconds} seconds.`,
      });
    }
  };

  app.post(
    '/users/login/',
    {
      config: { rateLimit: perAddress },
      preHandler: perName,
      schema: { body: LoginBody, response: { 200: AuthAnswer, ...failures } },
    },
    async (request) => {
      const { username, password } = request.body;
      const user = await app.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username.trim())
        .executeTakeFirst();
      const ok = await verifyPassword(user?.password_hash, password);
      if (!user || !ok) throw nonFieldError('Unable to log in with provided credentials.');
      const token = await app.db
        .transaction()
        .execute((trx) => issueToken(trx, user.id, app.config.tokenTtlDays));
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
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password1, password2 } = request.body;
      const errors = new FieldErrors();
      if (username === '') errors.add('username', 'This field may not be blank.');
      else if (!usernamePattern.test(username)) {
        errors.add(
          'username',
          'Enter a valid username. This value may contain only letters, numbers, and @/./+/-/_ characters.',
        );
      }
      if (email === '') errors.add('email', 'This field may not be blank.');
      else if (!emailPattern.test(email)) errors.add('email', 'Enter a valid email address.');
      for (const problem of passwordProblems(password1)) errors.add('password1', problem);
      if (password1 !== password2) {
        errors.add('non_field_errors', "The two password fields didn't match.");
      }
      const taken = () => errors.add('username', 'A user with that username already exists.');
      if (!errors.has('username')) {
        const existing = await app.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirst();
        if (existing) taken();
      }
      errors.throwIfAny();

      const passwordHash = await hashPassword(password1);
      let id: number;
      let token: string;
      try {
        // The account and its first key are stored together or not at all.
        ({ id, token } = await app.db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('users')
            .values({ username, email, password_hash: passwordHash, created_at: nowIso() })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id: row.id, token: await issueToken(trx, row.id, app.config.tokenTtlDays) };
        }));
      } catch (error) {
        // Two registrations of one name at once: the unique index decides.
        if (/unique/i.test(String((error as Error).message))) {
          taken();
          errors.throwIfAny();
        }
        throw error;
      }
      return reply.code(201).send({ id, username, email, token });
    },
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams, response: { 200: PublicUser, ...failures } } },
    async (request) => {
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!user) throw notFound();
      return user;
    },
  );
};
