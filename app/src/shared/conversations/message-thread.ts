import { Conversation, ConversationPerson } from '../models/conversation';
import { formatDate } from '../i18n/local-date.pipe';
import { Message, MessageReceipt, MessageStatus } from '../models/message';

/**
 * The thread as shown, oldest first: what is there with what arrived (a page, a live message,
 * one's own sent one), each message once, the later copy winning since its ticks are newer.
 */
export function mergeMessages(shown: readonly Message[], arrived: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const message of [...shown, ...arrived]) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

const ORDER: Record<MessageStatus, number> = { sent: 0, delivered: 1, read: 2 };

/**
 * One's own messages as the other person's receipt moves their ticks: forward only, since a
 * late receipt must not take back a read.
 */
export function applyReceipt(
  shown: readonly Message[],
  me: number,
  receipt: MessageReceipt,
): Message[] {
  if (receipt.user === me) return [...shown];
  return shown.map((message) => {
    if (message.sender !== me) return message;
    const reached: MessageStatus =
      message.id <= receipt.read_up_to
        ? 'read'
        : message.id <= receipt.delivered_up_to
          ? 'delivered'
          : 'sent';
    return ORDER[reached] > ORDER[message.status] ? { ...message, status: reached } : message;
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" for today, "3 Dec 14:05" for another day of this year, "3 Dec 2025" before. */
export function messageTime(created: string, now = new Date()): string {
  const at = new Date(created);
  if (Number.isNaN(at.getTime())) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === now.toDateString()) return time;
  // The month's name comes from the visit's language; the unpadded day stays as people write it.
  const day = `${at.getDate()} ${formatDate(at, { month: 'short' })}`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${time}` : `${day} ${at.getFullYear()}`;
}

/** Everyone in the conversation but the reader: one person, or several in a group trade. */
export function otherMembers(
  conversation: Pick<Conversation, 'members' | 'other_user'>,
  me: number | undefined,
): ConversationPerson[] {
  const others = (conversation.members ?? []).filter((person) => person.id !== me);
  return others.length ? others : [conversation.other_user];
}
