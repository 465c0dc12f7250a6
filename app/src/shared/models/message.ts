export type MessageStatus = 'sent' | 'delivered' | 'read';

/** One message of a conversation. */
export interface Message {
  id: number;
  conversation: number;
  sender: number;
  text: string;
  created: string;
  status: MessageStatus;
}

/** How far one member of a conversation has received and read it. */
export interface MessageReceipt {
  conversation: number;
  user: number;
  delivered_up_to: number;
  read_up_to: number;
}
