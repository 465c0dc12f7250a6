/*
 * Takes a signed-in person's report against a listing, a comment or a user and stores it. The
 * request names its target through one of three optional fields; the handler reduces these to a
 * kind and an id, the form the row keeps, and `present` spreads that pair back over three fields
 * for the answer. The checks build on each other: exactly one target, then a target that can be
 * found, then one that is not the reporter's own, and last the insert, which can still refuse.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { reportReasons, type ReportRow, type ReportTarget } from '../db/schema.js';
import { FieldErrors, nonFieldError } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkReference } from '../rules/references.js';
import { reachableListing } from './listing-access.js';
import { failures, IdValue, nowIso, toId } from './schemas.js';

const ReportIn = Type.Object({
  product: Type.Optional(IdValue),
  comment: Type.Optional(IdValue),
  user: Type.Optional(IdValue),
  reason: Type.Union(reportReasons.map((r) => Type.Literal(r))),
  text: Type.Optional(Type.String({ maxLength: 2000 })),
});

const ReportOut = Type.Object({
  id: Type.Integer(),
  product: Type.Union([Type.Integer(), Type.Null()]),
  comment: Type.Union([Type.Integer(), Type.Null()]),
  user: Type.Union([Type.Integer(), Type.Null()]),
  reason: Type.String(),
  text: Type.String(),
  created: Type.String(),
});

const present = (r: ReportRow) => ({
  id: r.id,
  product: r.target_kind === 'product' ? r.target_id : null,
  comment: r.target_kind === 'comment' ? r.target_id : null,
  user: r.target_kind === 'user' ? r.target_id : null,
  reason: r.reason,
  text: r.text,
  created: r.created_at,
});

const ownMessages: Record<ReportTarget, string> = {
  product: 'You cannot report your own listing.',
  comment: 'You cannot report your own comment.',
  user: 'You cannot report yourself.',
};

/** The person behind a target the reporter can see, or undefined when there is none. */
async function ownerOf(
  app: FastifyInstance,
  kind: ReportTarget,
  id: number,
  reporterId: number,
): Promise<number | undefined> {
  // The user case looks the row up instead of returning `id` directly, so that an unknown user
  // gives undefined like the other kinds.
  switch (kind) {
    case 'product':
      return (await reachableListing(app, id, reporterId))?.author_id;
    case 'comment':
      return (await app.repos.comments.find(id))?.sender_id;
    case 'user':
      return (await app.repos.users.find(id))?.id;
  }
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/reports/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'reports' },
      schema: { body: ReportIn, response: { 201: ReportOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The schema leaves all three fields optional, so the count is checked here: a body with
      // product 5 and user 9 gives two names, an empty one gives none, and both are refused.
      const named = (['product', 'comment', 'user'] as const).filter(
        (kind) => request.body[kind] !== undefined,
      );
      if (named.length !== 1) {
        throw nonFieldError('Name exactly one of product, comment or user to report.');
      }
      const kind = named[0]!;
      const targetId = toId(request.body[kind]!);
      const errors = new FieldErrors();
      const owner = await ownerOf(app, kind, targetId, user.id);
      // The owner stands in for the target's existence. The errors must be thrown before the
      // comparison below, which is meant for targets that were found.
      checkReference(errors, kind, targetId, owner);
      errors.throwIfAny();
      if (owner === user.id) throw nonFieldError(ownMessages[kind]);
      const report = await app.repos.reports.create(
        {
          reporter_id: user.id,
          target_kind: kind,
          target_id: targetId,
          reason: request.body.reason,
          text: request.body.text?.trim() ?? '',
          created_at: nowIso(),
        },
        app.config.reportsToHide,
      );
      // A repeated report shows up as an empty result from `create`, not as an exception.
      if (!report) throw nonFieldError('You have already reported this.');
      return reply.code(201).send(present(report));
    },
  );
};
