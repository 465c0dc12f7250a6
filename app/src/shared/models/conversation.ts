/** One line of the acting user's conversations, latest activity first. */
export interface Conversation {
  id: number;
  /** Null once the listing was removed. */
  product: number | null;
  product_title: string;
  product_image: string;
  product_removed: boolean;
  other_user: { id: number; username: string; image: string };
  last_message: { id: number; text: string; sender: number; created: string } | null;
  /** Messages from the other person not read yet. */
  unread: number;
}
