/*
 * Runs a table of notifications through notificationTarget and compares the whole result, screen
 * and params. Each row overrides a few fields of one shared notification and picks which screens
 * the app is said to have, so the same kind can be checked both with its preferred screen and with
 * what stands in for it.
 */
import { describe, expect, it } from 'vitest';

import { UserNotification } from '../models/user-notification';
import { notificationTarget } from './notification-target';

/**
 * Carries product 5 and actor 9 but no conversation or want. A row has to set product to null to
 * lose the listing: 'news' opens single with product 5 as it stands, and nothing once product is
 * null.
 */
const base: UserNotification = {
  id: 1,
  kind: 'offer',
  text: '',
  product: 5,
  conversation: null,
  created: '',
  read: false,
  actor: 9,
};

describe('notificationTarget', () => {
  const all = () => true;
  // An app lacking these two screens: a message in conversation 3 then falls back to the listing
  // of product 5, and an accepted offer to the profile.
  const older = (screen: string) => !['conversation', 'want'].includes(screen);

  it.each([
    { kind: 'offer', has: all, target: { screen: 'profile' } },
    { kind: 'trade', has: all, target: { screen: 'profile' } },
    { kind: 'comment', has: all, target: { screen: 'single', params: { product: 5 } } },
    {
      kind: 'message',
      conversation: 3,
      has: all,
      target: { screen: 'conversation', params: { conversation: 3 } },
    },
    {
      kind: 'message',
      conversation: 3,
      has: older,
      target: { screen: 'single', params: { product: 5 } },
    },
    {
      kind: 'accepted',
      conversation: 3,
      has: all,
      target: { screen: 'conversation', params: { conversation: 3 } },
    },
    { kind: 'accepted', conversation: 3, has: older, target: { screen: 'profile' } },
    { kind: 'match', want: 4, has: all, target: { screen: 'want', params: { want: 4 } } },
    { kind: 'match', want: 4, has: older, target: { screen: 'single', params: { product: 5 } } },
    { kind: 'match', has: all, target: { screen: 'single', params: { product: 5 } } },
    { kind: 'rating', product: null, has: all, target: { screen: 'user', params: { user: 9 } } },
    { kind: 'rating', product: null, actor: null, has: all, target: { screen: 'profile' } },
    { kind: 'news', has: all, target: { screen: 'single', params: { product: 5 } } },
    { kind: 'news', product: null, has: all, target: undefined },
  ])(
    '$kind (conversation $conversation, want $want) opens $target.screen',
    ({ has, target, ...fields }) => {
      expect(notificationTarget({ ...base, ...fields }, has)).toEqual(target);
    },
  );
});
