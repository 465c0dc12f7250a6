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
  /** The person whose doing it is: who offered, accepted, wrote or rated. */
  actor?: number | null;
  actor_name?: string;
  offer?: number | null;
  trade?: number | null;
  /** The want a match fits. */
  want?: number | null;
  /** The trade proposal to answer, or the one everyone accepted (the "Trade matches" screen). */
  proposal?: number | null;
}
