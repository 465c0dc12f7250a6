/** Someone in a conversation, as its list row and header show them. */
export interface ConversationPerson {
  id: number;
  username: string;
  image: string;
}

/** An accepted offer or trade, and the person on its other side to rate. */
export interface DealToRate {
  offer: number | null;
  trade: number | null;
  user: number;
}

/** One line of the acting user's conversations, latest activity first. */
export interface Conversation {
  id: number;
  /** Null once the listing was removed. */
  product: number | null;
  product_title: string;
  product_image: string;
  product_removed: boolean;
  other_user: ConversationPerson;
  /** Everyone in it, the reader too: more than two in a group trade's conversation. */
  members?: ConversationPerson[];
  last_message: { id: number; text: string; sender: number; created: string } | null;
  /** Messages from the other person not read yet. */
  unread: number;
  /** On a conversation read by itself: the accepted deals its reader has yet to rate. */
  to_rate?: DealToRate[];
}
