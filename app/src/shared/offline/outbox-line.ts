import { Comment } from '../models/comment';
import { Offer } from '../models/offer';
import { Trade } from '../models/trade';
import { OutboxItem } from './outbox.service';

/** How a waiting write reads where it will show once sent. */
export function outboxLine(item: OutboxItem): string {
  switch (item.kind) {
    case 'comment':
      return (item.body as Comment).text ?? '';
    case 'offer':
      return `Your offer of R ${(item.body as Offer).amount ?? ''}`;
    case 'trade':
      return `Your trade proposal: ${(item.body as Trade).offered_product_title}`;
    case 'message':
      return (item.body as { text?: string }).text ?? '';
  }
}
