import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { LiveBatch, type LiveOutcome } from './live-events.js';

export type MessageStatus = 'sent' | 'delivered' | 'read';

export interface MessageJson {
  id: number;
  conversation: number;
  sender: number;
  text: string;
  created: string;
  status: MessageStatus;
}

export interface ConversationRecord {
  id: number;
  product: number | null;
  product_title: string;
  /** The stored picture key of the listing's cover, '' when it has none or is gone. */
  product_image_key: string;
  other_user: ConversationMember;
  /** Everyone in it, the reader too, by id: two, or all the people of a group trade. */
  members: ConversationMember[];
  last_message: { id: number; text: string; sender: number; created: string } | null;
  unread: number;
}

export interface ConversationMember {
  id: number;
  username: string;
  image_key: string;
}

interface Member {
  user_id: number;
  delivered_up_to: number;
  read_up_to: number;
}

export interface ListingRef {
  id: number;
  title: string;
  author_id: number;
}

const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

const excerpt = (text: string, length = 120) =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

function statusOf(messageId: number, senderId: number, members: Member[]): MessageStatus {
  const others = members.filter((m) => m.user_id !== senderId);
  if (others.length === 0) return 'sent';
  if (others.every((m) => m.read_up_to >= messageId)) return 'read';
  if (others.every((m) => m.delivered_up_to >= messageId)) return 'delivered';
  return 'sent';
}

/**
 * The conversation named `pair` about a listing, with everyone in `members`, made when there is
 * none. Two first messages at once must end up in one conversation, not fail one of them.
 */
async function openNamedConversation(
  trx: Kysely<Database>,
  listing: { id: number; title: string },
  pair: string,
  members: number[],
): Promise<number> {
  await trx
    .insertInto('conversations')
    .values({
      product_id: listing.id,
      product_title: listing.title,
      pair,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['product_id', 'pair']).doNothing())
    .execute();
  const { id } = await trx
    .selectFrom('conversations')
    .select('id')
    .where('product_id', '=', listing.id)
    .where('pair', '=', pair)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('conversation_members')
    .values(unique(members).map((user_id) => ({ conversation_id: id, user_id })))
    .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
    .execute();
  return id;
}

/** The two-person conversation about a listing, made when there is none. Run in a transaction. */
export function openConversation(
  trx: Kysely<Database>,
  listing: ListingRef,
  otherUserId: number,
): Promise<number> {
  return openNamedConversation(trx, listing, pairOf(listing.author_id, otherUserId), [
    listing.author_id,
    otherUserId,
  ]);
}

/**
 * The conversation of everyone in an accepted trade proposal, about the proposer's listing;
 * its `pair` names the proposal, so that each proposal has one. Run in a transaction.
 */
export function openGroupConversation(
  trx: Kysely<Database>,
  proposalId: number,
  listing: { id: number; title: string },
  members: number[],
): Promise<number> {
  return openNamedConversation(trx, listing, `trade:${proposalId}`, members);
}

const unique = (ids: number[]) => [...new Set(ids)];

async function membersOf(db: Kysely<Database>, conversationId: number): Promise<Member[]> {
  return db
    .selectFrom('conversation_members')
    .select(['user_id', 'delivered_up_to', 'read_up_to'])
    .where('conversation_id', '=', conversationId)
    .execute();
}

/**
 * Adds a message in the caller's transaction: every member's stream hears of it, the others
 * get a notification (one per conversation until they read it, not one per message), unless
 * the caller notifies them in its own words.
 */
export async function addMessage(
  trx: Kysely<Database>,
  batch: LiveBatch,
  message: { conversationId: number; senderId: number; senderName: string; text: string },
  opts: { notify: boolean } = { notify: true },
): Promise<MessageJson> {
  const created = new Date().toISOString();
  const { id } = await trx
    .insertInto('messages')
    .values({
      conversation_id: message.conversationId,
      sender_id: message.senderId,
      text: message.text,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('conversations')
    .set({ last_message_id: id })
    .where('id', '=', message.conversationId)
    .execute();
  await trx
    .updateTable('conversation_members')
    .set({ last_message_id: id })
    .where('conversation_id', '=', message.conversationId)
    .execute();
  // One's own message is read by oneself.
  await trx
    .updateTable('conversation_members')
    .set({ delivered_up_to: id, read_up_to: id })
    .where('conversation_id', '=', message.conversationId)
    .where('user_id', '=', message.senderId)
    .execute();
  const members = await membersOf(trx, message.conversationId);
  const json: MessageJson = {
    id,
    conversation: message.conversationId,
    sender: message.senderId,
    text: message.text,
    created,
    status: statusOf(id, message.senderId, members),
  };
  const { product_id } = await trx
    .selectFrom('conversations')
    .select('product_id')
    .where('id', '=', message.conversationId)
    .executeTakeFirstOrThrow();
  for (const member of members) {
    batch.send(member.user_id, 'message', json);
    if (!opts.notify || member.user_id === message.senderId) continue;
    await trx
      .deleteFrom('notifications')
      .where('user_id', '=', member.user_id)
      .where('conversation_id', '=', message.conversationId)
      .where('kind', '=', 'message')
      .where('read', '=', 0)
      .execute();
    await batch.notify(trx, {
      user_id: member.user_id,
      kind: 'message',
      text: `${message.senderName}: ${excerpt(message.text)}`,
      product_id,
      conversation_id: message.conversationId,
      actor_id: message.senderId,
      created_at: created,
    });
  }
  return json;
}

export function conversationsRepository(db: Kysely<Database>) {
  function listQuery(userId: number) {
    return (
      db
        .selectFrom('conversation_members as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        // One other member per row, however many there are: the first, for readers that know
        // only two-person conversations; `members` lists them all.
        .innerJoin('conversation_members as o', (join) =>
          join.onRef('o.conversation_id', '=', 'c.id').on(
            'o.user_id',
            '=',
            sql<number>`(select min(x.user_id) from conversation_members x
              where x.conversation_id = c.id and x.user_id <> m.user_id)`,
          ),
        )
        .innerJoin('users as ou', 'ou.id', 'o.user_id')
        .leftJoin('profiles as op', 'op.user_id', 'o.user_id')
        .leftJoin('products as p', 'p.id', 'c.product_id')
        .leftJoin('messages as lm', 'lm.id', 'c.last_message_id')
        .select((eb) => [
          'c.id',
          'c.product_id',
          'c.product_title as stored_title',
          'p.title',
          'p.image as product_image',
          'o.user_id as other_id',
          'ou.username as other_name',
          'op.image as other_image',
          'lm.id as last_id',
          'lm.text as last_text',
          'lm.sender_id as last_sender',
          'lm.created_at as last_created',
          eb
            .selectFrom('messages as x')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('x.conversation_id', '=', 'c.id')
            .whereRef('x.id', '>', 'm.read_up_to')
            .whereRef('x.sender_id', '<>', 'm.user_id')
            .as('unread'),
        ])
        .where('m.user_id', '=', userId)
    );
  }

  type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];
  const present = (row: ListRow): ConversationRecord => ({
    id: row.id,
    product: row.product_id,
    product_title: row.title ?? row.stored_title,
    product_image_key: row.product_image ?? '',
    other_user: { id: row.other_id, username: row.other_name, image_key: row.other_image ?? '' },
    members: [],
    last_message:
      row.last_id === null
        ? null
        : {
            id: row.last_id,
            text: row.last_text ?? '',
            sender: row.last_sender ?? 0,
            created: row.last_created ?? '',
          },
    unread: Number(row.unread ?? 0),
  });

  /** Fills in everyone in each conversation, with one query for the whole page. */
  const withMembers = async (records: ConversationRecord[]): Promise<ConversationRecord[]> => {
    if (records.length === 0) return records;
    const rows = await db
      .selectFrom('conversation_members as cm')
      .innerJoin('users as u', 'u.id', 'cm.user_id')
      .leftJoin('profiles as pr', 'pr.user_id', 'cm.user_id')
      .select(['cm.conversation_id', 'u.id', 'u.username', 'pr.image'])
      .where(
        'cm.conversation_id',
        'in',
        records.map((r) => r.id),
      )
      .orderBy('u.id')
      .execute();
    return records.map((r) => ({
      ...r,
      members: rows
        .filter((m) => m.conversation_id === r.id)
        .map((m) => ({ id: m.id, username: m.username, image_key: m.image ?? '' })),
    }));
  };

  return {
    /**
     * The user's conversations, latest activity first. `before` is a last message's id: the
     * conversations whose latest message is older, which stays right while new messages
     * reorder the list. `product` keeps those about one listing.
     */
    async page(
      userId: number,
      limit: number,
      before?: number,
      product?: number,
    ): Promise<ConversationRecord[]> {
      let query = listQuery(userId).orderBy('m.last_message_id', 'desc').limit(limit);
      if (before !== undefined) query = query.where('m.last_message_id', '<', before);
      if (product !== undefined) query = query.where('c.product_id', '=', product);
      return withMembers((await query.execute()).map(present));
    },

    /** The conversation when the user is in it. */
    async find(id: number, userId: number): Promise<ConversationRecord | undefined> {
      const row = await listQuery(userId).where('c.id', '=', id).executeTakeFirst();
      return row && (await withMembers([present(row)]))[0];
    },

    /**
     * The accepted offers and trades about the conversation's listing between the user and
     * another member that the user has not rated yet: the conversation asks for those ratings.
     */
    async unrated(
      id: number,
      userId: number,
    ): Promise<{ offer: number | null; trade: number | null; user: number }[]> {
      const conversation = await db
        .selectFrom('conversations')
        .select('product_id')
        .where('id', '=', id)
        .executeTakeFirst();
      const product = conversation?.product_id;
      if (product == null) return [];
      const others = db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', id)
        .where('user_id', '<>', userId);
      const ratedByMe = (column: 'offer_id' | 'trade_id') =>
        db
          .selectFrom('ratings')
          .select(column)
          .where('rater_id', '=', userId)
          .where(column, 'is not', null);
      const [offers, trades] = await Promise.all([
        db
          .selectFrom('offers')
          .select(['id', 'sender_id', 'product_user_id'])
          .where('product_id', '=', product)
          .where('accepted', '=', 1)
          .where((eb) =>
            eb.or([
              eb.and([eb('sender_id', '=', userId), eb('product_user_id', 'in', others)]),
              eb.and([eb('product_user_id', '=', userId), eb('sender_id', 'in', others)]),
            ]),
          )
          .where('id', 'not in', ratedByMe('offer_id'))
          .orderBy('id')
          .execute(),
        db
          .selectFrom('trades')
          .select(['id', 'sender_id', 'receiving_user_id'])
          .where('desired_product_id', '=', product)
          .where('accepted', '=', 1)
          .where((eb) =>
            eb.or([
              eb.and([eb('sender_id', '=', userId), eb('receiving_user_id', 'in', others)]),
              eb.and([eb('receiving_user_id', '=', userId), eb('sender_id', 'in', others)]),
            ]),
          )
          .where('id', 'not in', ratedByMe('trade_id'))
          .orderBy('id')
          .execute(),
      ]);
      return [
        ...offers.map((o) => ({
          offer: o.id,
          trade: null,
          user: o.sender_id === userId ? o.product_user_id : o.sender_id,
        })),
        ...trades.map((t) => ({
          offer: null,
          trade: t.id,
          user: t.sender_id === userId ? t.receiving_user_id : t.sender_id,
        })),
      ];
    },

    async isMember(id: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** How many of the user's conversations have messages the user has not read. */
    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('conversation_members as m')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('m.user_id', '=', userId)
        .whereRef('m.last_message_id', '>', 'm.read_up_to')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** Messages newest first; `before` a message id. */
    async messages(conversationId: number, limit: number, before?: number): Promise<MessageJson[]> {
      let query = db
        .selectFrom('messages')
        .select(['id', 'sender_id', 'text', 'created_at'])
        .where('conversation_id', '=', conversationId)
        .orderBy('id', 'desc')
        .limit(limit);
      if (before !== undefined) query = query.where('id', '<', before);
      const [rows, members] = await Promise.all([query.execute(), membersOf(db, conversationId)]);
      return rows.map((row) => ({
        id: row.id,
        conversation: conversationId,
        sender: row.sender_id,
        text: row.text,
        created: row.created_at,
        status: statusOf(row.id, row.sender_id, members),
      }));
    },

    /** Starts or continues the conversation with a listing's author, with a message. */
    async send(
      listing: ListingRef,
      sender: { id: number; username: string },
      text: string,
    ): Promise<{ conversation: number; message: MessageJson; live: LiveOutcome }> {
      return db.transaction().execute(async (trx) => {
        const batch = new LiveBatch();
        const conversation = await openConversation(trx, listing, sender.id);
        const message = await addMessage(trx, batch, {
          conversationId: conversation,
          senderId: sender.id,
          senderName: sender.username,
          text,
        });
        return { conversation, message, live: await batch.commit(trx) };
      });
    },

    async reply(
      conversationId: number,
      sender: { id: number; username: string },
      text: string,
    ): Promise<{ message: MessageJson; live: LiveOutcome }> {
      return db.transaction().execute(async (trx) => {
        const batch = new LiveBatch();
        const message = await addMessage(trx, batch, {
          conversationId,
          senderId: sender.id,
          senderName: sender.username,
          text,
        });
        return { message, live: await batch.commit(trx) };
      });
    },

    /**
     * Moves the user's marks forward (never back) and tells every member's streams, so that
     * the sender's ticks change and the reader's other devices drop their unread count.
     * Reading also reads the conversation's message notifications.
     */
    async mark(
      conversationId: number,
      userId: number,
      what: 'delivered' | 'read',
      upTo?: number,
    ): Promise<LiveOutcome> {
      return db.transaction().execute(async (trx) => {
        const latest = await trx
          .selectFrom('conversations')
          .select('last_message_id')
          .where('id', '=', conversationId)
          .executeTakeFirstOrThrow();
        const to = Math.min(upTo ?? latest.last_message_id, latest.last_message_id);
        const moved = async (column: 'read_up_to' | 'delivered_up_to') => {
          const result = await trx
            .updateTable('conversation_members')
            .set({ [column]: to })
            .where('conversation_id', '=', conversationId)
            .where('user_id', '=', userId)
            .where(column, '<', to)
            .executeTakeFirst();
          return Number(result.numUpdatedRows) > 0;
        };
        let changed = what === 'read' && (await moved('read_up_to'));
        // Whatever was read was also delivered; delivery may already be further along.
        changed = (await moved('delivered_up_to')) || changed;
        if (what === 'read') {
          await trx
            .updateTable('notifications')
            .set({ read: 1 })
            .where('user_id', '=', userId)
            .where('conversation_id', '=', conversationId)
            .where('kind', '=', 'message')
            .where('read', '=', 0)
            .execute();
        }
        const batch = new LiveBatch();
        if (changed) {
          const members = await membersOf(trx, conversationId);
          const me = members.find((m) => m.user_id === userId)!;
          for (const member of members) {
            batch.send(member.user_id, 'receipt', {
              conversation: conversationId,
              user: userId,
              delivered_up_to: me.delivered_up_to,
              read_up_to: me.read_up_to,
            });
          }
        }
        return batch.commit(trx);
      });
    },
  };
}
