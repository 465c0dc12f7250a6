import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { keyHashFromHeader } from '../auth/tokens.js';
import { notAuthenticated } from '../errors.js';
import { SseStream } from '../live/sse-stream.js';
import { actingUser } from '../plugins/auth.js';
import { ticketTtlMs } from '../repositories/event-tickets.js';
import { failures } from './schemas.js';

const EventsQuery = Type.Object({
  ticket: Type.Optional(Type.String({ pattern: '^[0-9a-f]{40}$' })),
  // For an EventSource made anew, which cannot send Last-Event-ID itself.
  last_event_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

const TicketOut = Type.Object({ ticket: Type.String(), expires_in: Type.Integer() });

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { eventTickets, liveEvents, tokens } = app.repos;

  app.post(
    '/events/ticket/',
    {
      preValidation: app.authenticate,
      schema: { response: { 201: TicketOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const ticket = await eventTickets.issue(user.id, user.keyHash);
      return reply.code(201).send({ ticket, expires_in: ticketTtlMs / 1000 });
    },
  );

  app.get(
    '/events/',
    { schema: { querystring: EventsQuery, response: failures } },
    async (request, reply) => {
      // The token comes as a header (a fetch-based reader) or was traded for a ticket, so
      // that it never stands in an address that proxies and logs keep.
      let keyHash = keyHashFromHeader(request.headers.authorization);
      if (!keyHash && request.query.ticket) {
        keyHash = (await eventTickets.redeem(request.query.ticket))?.token_hash ?? null;
      }
      const user = keyHash ? await tokens.userFor(keyHash) : null;
      if (!user) throw notAuthenticated();
      const login = user.keyHash;

      const header = request.headers['last-event-id'];
      const asked = /^\d{1,15}$/.test(String(header ?? '').trim())
        ? Number(String(header).trim())
        : request.query.last_event_id === undefined
          ? undefined
          : Number(request.query.last_event_id);
      const latest = await liveEvents.latestId(user.id);
      // An id from the future (another database, a hand-made header) would silence the stream.
      const lastId = asked === undefined ? latest : Math.min(asked, latest);

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        // nginx and its kind would otherwise hold events back to fill a buffer.
        'x-accel-buffering': 'no',
      });
      const stream = new SseStream(user.id, lastId, res, {
        heartbeatMs: app.config.eventsHeartbeatMs,
        stillValid: async () => (await tokens.userFor(login)) !== null,
        onEnd: () => app.live.hub.remove(stream),
      });
      app.live.hub.add(stream);
    },
  );
};
