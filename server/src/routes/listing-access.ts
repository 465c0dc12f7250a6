import type { FastifyInstance } from 'fastify';
import { nonFieldError } from '../errors.js';
import type { ListingRow } from '../repositories/products.js';
import { listingHiddenReason } from '../rules/visibility.js';

export const blockedMessage =
  'This person has blocked you, so you cannot send them offers, trades, comments or messages.';

/**
 * A listing as the viewer (null: a visitor) may see it, with why it is hidden when the viewer
 * is its author; undefined when for them it does not exist (hidden by moderation, or its author
 * is someone they blocked).
 */
export async function visibleListing(
  app: FastifyInstance,
  id: number,
  viewerId: number | null,
): Promise<{ row: ListingRow; hiddenReason?: string } | undefined> {
  const row = await app.repos.products.findFor(id, viewerId);
  if (!row) return undefined;
  const hiddenReason = listingHiddenReason(row);
  if (row.author_id === viewerId) return { row, hiddenReason };
  return hiddenReason === undefined && !row.blocked_by_viewer ? { row } : undefined;
}

/** The listing as the acting user may reach it, for a write that names it. */
export async function reachableListing(
  app: FastifyInstance,
  id: number,
  userId: number,
): Promise<ListingRow | undefined> {
  return (await visibleListing(app, id, userId))?.row;
}

export const blockerMessage =
  'You blocked this person: unblock them in your profile to message them again.';

/** Someone a user blocked may not approach them; they hear why instead of a silent failure. */
export async function refuseIfBlocked(
  app: FastifyInstance,
  userId: number,
  actingUserId: number,
): Promise<void> {
  if (userId !== actingUserId && (await app.repos.blocks.has(userId, actingUserId))) {
    throw nonFieldError(blockedMessage);
  }
}

/**
 * A conversation goes quiet both ways once either side blocks the other: the blocked cannot
 * write, and the blocker would be writing to someone who cannot answer.
 */
export async function refuseIfEitherBlocked(
  app: FastifyInstance,
  otherId: number,
  actingUserId: number,
): Promise<void> {
  await refuseIfBlocked(app, otherId, actingUserId);
  if (otherId !== actingUserId && (await app.repos.blocks.has(actingUserId, otherId))) {
    throw nonFieldError(blockerMessage);
  }
}
