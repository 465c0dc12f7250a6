/*
 * Turns a queued write into the text shown while it waits, choosing by `kind`.
 */
import { formatPrice } from '../i18n/price';
import { Comment } from '../models/comment';
import { Offer } from '../models/offer';
import { Trade } from '../models/trade';
import { OutboxItem } from './outbox.service';

/** How a waiting write reads where it will show once sent. */
export function outboxLine(item: OutboxItem): string {
  // `body` is typed as a plain object, so `kind` alone decides which cast fits; missing text
  // becomes an empty line.
  switch (item.kind) {
    case 'comment':
      return (item.body as Comment).text ?? '';
    case 'offer':
      return $localize`Your offer of ${formatPrice((item.body as Offer).amount)}:price:`;
    case 'trade':
      return $localize`Your trade proposal: ${(item.body as Trade).offered_product_title}:title:`;
    case 'message':
      return (item.body as { text?: string }).text ?? '';
  }
}
