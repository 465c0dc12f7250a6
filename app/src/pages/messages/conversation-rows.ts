import { Conversation } from '../../shared/models/conversation';
import { messageTime, otherMembers } from '../../shared/conversations/message-thread';

/** Who a row is with: one name, or everyone in a trade among three. */
export function conversationNames(conversation: Conversation, me: number | undefined): string {
  return otherMembers(conversation, me)
    .map((person) => person.username)
    .join(', ');
}

/**
 * The list after its first page was read again: that page's rows first, as the server orders
 * them, then the older rows already shown that it did not bring back.
 */
export function refreshedConversations(
  shown: readonly Conversation[],
  firstPage: readonly Conversation[],
): Conversation[] {
  const fresh = new Set(firstPage.map((c) => c.id));
  return [...firstPage, ...shown.filter((c) => !fresh.has(c.id))];
}

/** When the conversation last moved, as its row shows it. */
export function conversationTime(conversation: Conversation): string {
  return conversation.last_message ? messageTime(conversation.last_message.created) : '';
}
