/*
 * Gives browsers the server's public push key and stores or removes their push subscriptions. The
 * key can be read without logging in; the other two routes act for the authenticated user, and a
 * subscription is saved only after its endpoint and both keys pass their checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, notFound } from '../errors.js';
import { endpointAllowed } from '../live/push.js';
import { actingUser } from '../plugins/auth.js';
import { failures, NoContent } from './schemas.js';

/**
 * Checks the alphabet and the text's length only. The decoded size is checked in the handler.
 */
const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength });

const SubscriptionIn = Type.Object({
  endpoint: Type.String({ maxLength: 1000 }),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
});

const EndpointIn = Type.Object({ endpoint: Type.String({ maxLength: 1000 }) });

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pushSubscriptions } = app.repos;

  app.get(
    '/push/key/',
    { schema: { response: { 200: Type.Object({ key: Type.String() }), ...failures } } },
    async () => ({ key: app.live.push.publicKey }),
  );

  app.post(
    '/push-subscriptions/',
    {
      preValidation: app.authenticate,
      schema: { body: SubscriptionIn, response: { 201: NoContent, ...failures } },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      const errors = new FieldErrors();
      // Saved endpoints are limited to the origins in the configuration.
      if (!endpointAllowed(endpoint, app.config.pushEndpointOrigins)) {
        errors.add('endpoint', 'Not the address of a known push service.');
      }
      // An uncompressed P-256 point and a 16-byte secret, as browsers hand them out.
      if (Buffer.from(keys.p256dh, 'base64url').length !== 65) {
        // Unpadded, 65 bytes are 87 characters and 16 bytes are 22. At most one key problem is
        // reported, but it can come together with the endpoint's.
        errors.add('keys', 'Not a valid p256dh key.');
      } else if (Buffer.from(keys.auth, 'base64url').length !== 16) {
        errors.add('keys', 'Not a valid auth secret.');
      }
      errors.throwIfAny();
      await pushSubscriptions.save({
        user_id: actingUser(request).id,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
      });
      return reply.code(201).send({});
    },
  );

  app.delete(
    '/push-subscriptions/',
    {
      preValidation: app.authenticate,
      schema: { body: EndpointIn, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      // The removal is given the user's id as well as the endpoint, so knowing an endpoint is not
      // enough to remove another user's subscription.
      if (!(await pushSubscriptions.removeFor(actingUser(request).id, request.body.endpoint))) {
        throw notFound();
      }
      return {};
    },
  );
};
