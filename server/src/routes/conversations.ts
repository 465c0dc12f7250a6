/*
 * Lets a user start a conversation about a listing, follow it, reply and mark it read. Each route
 * authenticates first; those that name a conversation then answer 404 when memberOf or a find made
 * with the reader's id comes back empty. Sending, replying and marking go through the repository,
 * and the live events it returns are published only once it has finished, so a failed write
 * announces nothing. Conversation records pass through present, which builds picture addresses for
 * the request at hand.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors, messages, nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import type { ConversationRecord } from '../repositories/conversations.js';
import { checkReference } from '../rules/references.js';
import { reachableListing, refuseIfEitherBlocked } from './listing-access.js';
import { pictureAddresses, type PictureAddress } from './media-addresses.js';
import { PageQueryFields, readPageOf, sendPage } from './paging.js';
import { failures, IdParams, IdValue, NoContent, toId } from './schemas.js';

export const MessageOut = Type.Object({
  id: Type.Integer(),
  conversation: Type.Integer(),
  sender: Type.Integer(),
  text: Type.String(),
  created: Type.String(),
  status: Type.Union([Type.Literal('sent'), Type.Literal('delivered'), Type.Literal('read')]),
});

const Member = Type.Object({ id: Type.Integer(), username: Type.String(), image: Type.String() });

/**
 * Kept as bare fields so that OneConversationOut can spread them beside to_rate. Fastify's default
 * serializer leaves out what a response schema does not name, so a field added to present needs an
 * entry here too.
 */
const conversationFields = {
  id: Type.Integer(),
  product: Type.Union([Type.Integer(), Type.Null()]),
  product_title: Type.String(),
  product_image: Type.String(),
  product_removed: Type.Boolean(),
  other_user: Member,
  /** Everyone in it, the reader too: more than two in a group trade's conversation. */
  members: Type.Array(Member),
  last_message: Type.Union([
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      sender: Type.Integer(),
      created: Type.String(),
    }),
    Type.Null(),
  ]),
  unread: Type.Integer(),
};
const ConversationOut = Type.Object(conversationFields);

// One conversation opened on its own screen also names the deals its reader may now rate.
const OneConversationOut = Type.Object({
  ...conversationFields,
  to_rate: Type.Array(
    Type.Object({
      offer: Type.Union([Type.Integer(), Type.Null()]),
      trade: Type.Union([Type.Integer(), Type.Null()]),
      user: Type.Integer(),
    }),
  ),
});

const maxText = 2000;
const TextIn = Type.String({ maxLength: maxText });
const StartIn = Type.Object({ product: IdValue, text: TextIn });
const MessageIn = Type.Object({ text: TextIn });
const ReadIn = Type.Object({ up_to: Type.Optional(Type.Integer({ minimum: 0 })) });

/**
 * The caller makes picture once and passes it in, so a whole page of conversations shares one base
 * address.
 */
const present = (picture: PictureAddress, c: ConversationRecord) => ({
  id: c.id,
  product: c.product,
  product_title: c.product_title,
  product_image: picture(c.product_image_key, 'list'),
  product_removed: c.product === null,
  other_user: {
    id: c.other_user.id,
    username: c.other_user.username,
    image: picture(c.other_user.image_key, 'list'),
  },
  members: c.members.map((m) => ({
    id: m.id,
    username: m.username,
    image: picture(m.image_key, 'list'),
  })),
  last_message: c.last_message,
  unread: c.unread,
});

/** A message's text, trimmed; 1 to 2,000 characters. */
function messageText(raw: string, errors: FieldErrors): string {
  const text = raw.trim();
  // Recorded, not thrown: three spaces trim to '' and add an error, and the caller must run
  // throwIfAny before storing anything. The schema measured the text before the trim, so outer
  // spaces count towards the 2,000.
  if (text === '') errors.add('text', messages.blank);
  return text;
}

export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { conversations } = app.repos;

  /** The conversation when the acting user is in it; for anyone else it does not exist. */
  const memberOf = async (id: number, userId: number) => {
    if (!(await conversations.isMember(id, userId))) throw notFound();
  };

  app.post(
    '/conversations/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'messages' },
      schema: { body: StartIn, response: { 201: ConversationOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const errors = new FieldErrors();
      const productId = toId(request.body.product);
      const text = messageText(request.body.text, errors);
      // A listing hidden from the user, or whose author they blocked, is not there to ask about.
      const product = await reachableListing(app, productId, user.id);
      // A missing listing is collected beside a blank text, so one answer can report both. The
      // product! uses further down rely on throwIfAny having ended that case.
      checkReference(errors, 'product', productId, product);
      errors.throwIfAny();
      if (product!.author_id === user.id) {
        throw nonFieldError('This is your own listing: there is nobody to message about it.');
      }
      // The listing of someone the user blocked was already out of reach above, so what this
      // chiefly adds is the author's block on the user.
      await refuseIfEitherBlocked(app, product!.author_id, user.id);
      const sent = await conversations.send(product!, user, text);
      await app.live.publish(sent.live);
      const conversation = await conversations.find(sent.conversation, user.id);
      return reply.code(201).send(present(pictureAddresses(request), conversation!));
    },
  );

  app.get(
    '/conversations/',
    {
      preValidation: app.authenticate,
      schema: {
        querystring: Type.Object({
          ...PageQueryFields,
          // The listing's detail asks whether the user already talks about it, to carry on there.
          product: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
        }),
        response: { 200: Type.Array(ConversationOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const page = readPageOf(request.query);
      const about = request.query.product === undefined ? undefined : Number(request.query.product);
      const rows = await conversations.page(user.id, page.take, page.before, about);
      const picture = pictureAddresses(request);
      // The cursor is the id of the last message, not of the conversation: if the last one shown
      // ends with message 812, the link carries before=812. Without a limit, 51 rows are read and
      // at most 50 shown; the extra one only proves that another page follows.
      return sendPage(request, reply, page, rows, (c) => c.last_message?.id ?? 0).map((c) =>
        present(picture, c),
      );
    },
  );

  // Fastify's router prefers a fixed path to a parameter whatever the order of registration, so
  // "unread" is not taken for an :id.
  app.get(
    '/conversations/unread/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...failures } },
    },
    async (request) => ({ count: await conversations.unreadCount(actingUser(request).id) }),
  );

  app.get(
    '/conversations/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: OneConversationOut, ...failures } },
    },
    async (request) => {
      const id = Number(request.params.id);
      const user = actingUser(request).id;
      const conversation = await conversations.find(id, user);
      if (!conversation) throw notFound();
      return {
        ...present(pictureAddresses(request), conversation),
        to_rate: await conversations.unrated(id, user),
      };
    },
  );

  app.get(
    '/conversations/:id/messages/',
    {
      preValidation: app.authenticate,
      schema: {
        params: IdParams,
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(MessageOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const id = Number(request.params.id);
      // Has to come before the read: messages is given no user, so it cannot tell a member from a
      // stranger.
      await memberOf(id, user.id);
      const page = readPageOf(request.query);
      const rows = sendPage(
        request,
        reply,
        page,
        await conversations.messages(id, page.take, page.before),
        (m) => m.id,
      );
      // Whatever the reader's device has fetched has been delivered to it.
      const newest = rows[0];
      // Rows come newest first, so rows[0] is the newest message only when no before was given. A
      // page asked for with before=40 starts below 40 and marks nothing, and neither does an empty
      // conversation.
      if (newest && page.before === undefined) {
        await app.live.publish(await conversations.mark(id, user.id, 'delivered', newest.id));
      }
      // These rows were read before the mark, so their status is the one from before this fetch.
      return rows;
    },
  );

  app.post(
    '/conversations/:id/messages/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'messages' },
      schema: { params: IdParams, body: MessageIn, response: { 201: MessageOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const id = Number(request.params.id);
      const conversation = await conversations.find(id, user.id);
      if (!conversation) throw notFound();
      const errors = new FieldErrors();
      const text = messageText(request.body.text, errors);
      errors.throwIfAny();
      // A group trade's conversation goes quiet too between the sender and anyone they block.
      for (const member of conversation.members) {
        // Each other member is checked in both directions before anything is stored, and the first
        // block found ends the request. With three members that is two calls and up to four block
        // lookups.
        if (member.id !== user.id) await refuseIfEitherBlocked(app, member.id, user.id);
      }
      const sent = await conversations.reply(id, user, text);
      await app.live.publish(sent.live);
      return reply.code(201).send(sent.message);
    },
  );

  app.post(
    '/conversations/:id/read/',
    {
      // The body is optional: no body reads everything.
      preValidation: [
        app.authenticate,
        async (request) => {
          // Runs before the schema is checked, so a missing body becomes {} and passes ReadIn. Its
          // up_to then stays undefined, which is what mark receives; a body that was sent is left
          // alone.
          request.body ??= {};
        },
      ],
      schema: {
        params: IdParams,
        body: ReadIn,
        response: { 200: NoContent, ...failures },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const id = Number(request.params.id);
      await memberOf(id, user.id);
      await app.live.publish(await conversations.mark(id, user.id, 'read', request.body.up_to));
      return {};
    },
  );
};
