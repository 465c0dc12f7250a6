import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { actingUser } from '../plugins/auth.js';
import { PageQueryFields, readPageOf, sendPage } from './paging.js';
import { failures, NoContent } from './schemas.js';

const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const NotificationOut = Type.Object({
  id: Type.Integer(),
  // One of notificationKinds; newer servers may add kinds that older apps show plainly.
  kind: Type.String(),
  text: Type.String(),
  product: Type.Union([Type.Integer(), Type.Null()]),
  conversation: Type.Union([Type.Integer(), Type.Null()]),
  /** A "match" for a want: its screen shows the listings that fit. */
  want: Type.Union([Type.Integer(), Type.Null()]),
  /** A trade proposal to answer, or one everyone accepted. */
  proposal: Type.Union([Type.Integer(), Type.Null()]),
  created: Type.String(),
  read: Type.Boolean(),
  // Whose doing it is, and the offer or trade it is about, where there is one.
  actor: NullableId,
  actor_name: Type.String(),
  offer: NullableId,
  trade: NullableId,
});

const ReadIn = Type.Object({ up_to: Type.Integer({ minimum: 0 }) });

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifications } = app.repos;

  app.get(
    '/notifications/',
    {
      preValidation: app.authenticate,
      schema: {
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(NotificationOut), ...failures },
      },
    },
    async (request, reply) => {
      const page = readPageOf(request.query);
      const rows = await notifications.page(actingUser(request).id, page.take, page.before);
      return sendPage(request, reply, page, rows, (n) => n.id);
    },
  );

  app.get(
    '/notifications/unread/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...failures } },
    },
    async (request) => ({ count: await notifications.unreadCount(actingUser(request).id) }),
  );

  app.post(
    '/notifications/read/',
    {
      preValidation: app.authenticate,
      schema: { body: ReadIn, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      await notifications.markRead(actingUser(request).id, request.body.up_to);
      return {};
    },
  );
};
