import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addMessage, openConversation } from './conversations.js';
import { LiveBatch, type LiveOutcome } from './live-events.js';

export type AcceptOutcome<T> =
  | { found: false }
  | { found: true; receiver: false; sender: boolean }
  | { found: true; receiver: true; record: T; conversation: number; live: LiveOutcome };

/** What accepting needs to know of an offer or a trade proposal. */
export interface Deal<T> {
  table: 'offers' | 'trades';
  record: T & { id: number; accepted: number };
  sender: number;
  receiver: number;
  /** The listing the conversation is about: the one the receiver owns. */
  listing: { id: number; title: string };
  /** The receiver's line in the conversation, and the sender's notification after the name. */
  message: string;
  notification: string;
}

/**
 * The receiver accepts: the record is marked, the two get a conversation about the listing (the
 * one they have, if any) and the sender hears of it. Accepting again changes nothing and answers
 * the same conversation.
 */
export async function acceptDeal<T>(
  trx: Kysely<Database>,
  deal: Deal<T> | undefined,
  receiver: { id: number; username: string },
): Promise<AcceptOutcome<T & { id: number; accepted: number }>> {
  if (!deal) return { found: false };
  if (deal.receiver !== receiver.id) {
    return { found: true, receiver: false, sender: deal.sender === receiver.id };
  }
  const batch = new LiveBatch();
  const conversation = await openConversation(
    trx,
    { ...deal.listing, author_id: receiver.id },
    deal.sender,
  );
  if (deal.record.accepted === 0) {
    await trx
      .updateTable(deal.table)
      .set({ accepted: 1 })
      .where('id', '=', deal.record.id)
      .execute();
    await addMessage(
      trx,
      batch,
      {
        conversationId: conversation,
        senderId: receiver.id,
        senderName: receiver.username,
        text: deal.message,
      },
      { notify: false },
    );
    await batch.notify(trx, {
      user_id: deal.sender,
      kind: 'accepted',
      text: `${receiver.username} ${deal.notification}`,
      product_id: deal.listing.id,
      conversation_id: conversation,
      actor_id: receiver.id,
      // So that the sender can rate the deal from the notification.
      [deal.table === 'offers' ? 'offer_id' : 'trade_id']: deal.record.id,
      created_at: new Date().toISOString(),
    });
  }
  return {
    found: true,
    receiver: true,
    record: { ...deal.record, accepted: 1 },
    conversation,
    live: await batch.commit(trx),
  };
}
