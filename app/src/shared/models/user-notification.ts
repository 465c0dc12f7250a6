/** What a notification is about; a newer server may send kinds this app does not know yet. */
export type NotificationKind =
  'offer' | 'trade' | 'accepted' | 'comment' | 'message' | 'match' | 'rating';

/** One line of the notifications list, as the list and the live stream both send it. */
export interface UserNotification {
  id: number;
  kind: NotificationKind | (string & {});
  text: string;
  product: number | null;
  conversation: number | null;
  created: string;
  read: boolean;
  /** A match's want, where the server names it. */
  want?: number | null;
}
