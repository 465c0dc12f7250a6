import { UserNotification } from '../models/user-notification';
import { NavParams } from '../services/nav.service';

/** The screen a notification opens, by name, with its parameters. */
export interface NotificationTarget {
  screen: string;
  params?: NavParams;
}

/**
 * What a tap on a notification opens. `has` says whether the app has a screen of a name: the
 * conversation and want screens are preferred where they exist, and the listing stands in.
 */
export function notificationTarget(
  n: UserNotification,
  has: (screen: string) => boolean,
): NotificationTarget | undefined {
  const listing = n.product ? { screen: 'single', params: { product: n.product } } : undefined;
  const conversation =
    n.conversation && has('conversation')
      ? { screen: 'conversation', params: { conversation: n.conversation } }
      : undefined;
  switch (n.kind) {
    // The profile lists the offers and trades received, with Accept on each.
    case 'offer':
    case 'trade':
      return { screen: 'profile' };
    // Accepting opened the conversation; without it, the profile's own lists show the deal.
    case 'accepted':
      return conversation ?? { screen: 'profile' };
    case 'message':
      return conversation ?? listing;
    case 'match':
      return n.want && has('want') ? { screen: 'want', params: { want: n.want } } : listing;
    case 'rating':
      return n.actor ? { screen: 'user', params: { user: n.actor } } : { screen: 'profile' };
    default:
      return listing ?? conversation;
  }
}
