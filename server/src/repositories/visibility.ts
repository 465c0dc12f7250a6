import { sql, type RawBuilder } from 'kysely';

// Raw conditions rather than builder calls: the search composes its queries from raw parts,
// and every list has to apply the same rule in the same words.

/** Accounts whose listings and comments others no longer see: reported past the limit, or banned. */
export const hiddenAccounts = sql`(select id from users where moderation <> 'visible'
  union select id from users where banned_at is not null)`;

const blockedBy = (viewerId: number) =>
  sql`(select blocked_id from blocks where blocker_id = ${viewerId})`;

/** A listing the viewer (null: a visitor) may find in lists, search and detail. */
export function listingVisibleTo(viewerId: number | null): RawBuilder<boolean> {
  const shown = sql<boolean>`products.moderation = 'visible' and products.author_id not in ${hiddenAccounts}`;
  if (viewerId === null) return shown;
  return sql<boolean>`${shown} and products.author_id not in ${blockedBy(viewerId)}`;
}

/**
 * A comment the viewer may read under a listing; its writer always sees it. The query joins
 * the comment's sender as `users`, so the sender's standing is read from that row: the same
 * rule as `hiddenAccounts`, without building that list of accounts for every read.
 */
export function commentVisibleTo(viewerId: number | null): RawBuilder<boolean> {
  const shown = sql<boolean>`comments.moderation = 'visible' and users.moderation = 'visible'
    and users.banned_at is null`;
  if (viewerId === null) return shown;
  return sql<boolean>`(comments.sender_id = ${viewerId} or (${shown} and not exists
    (select 1 from blocks where blocker_id = ${viewerId} and blocked_id = comments.sender_id)))`;
}
