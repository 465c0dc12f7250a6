import type { Moderation } from '../db/schema.js';

interface Standing {
  moderation: Moderation;
  author_moderation: Moderation;
  author_banned_at: string | null;
}

/**
 * Why a listing is hidden from everyone but its author, in words for that author; undefined
 * while it is listed.
 */
export function listingHiddenReason(listing: Standing): string | undefined {
  if (listing.author_banned_at !== null) {
    return 'Your account is suspended, so nobody else sees your listings.';
  }
  if (listing.moderation === 'removed') {
    return 'A moderator removed this listing after other people reported it.';
  }
  if (listing.moderation === 'reported') {
    return 'Hidden while a moderator looks into reports from other people.';
  }
  if (listing.author_moderation === 'removed') {
    return 'A moderator hid your listings after other people reported your account.';
  }
  if (listing.author_moderation === 'reported') {
    return 'Your listings are hidden while a moderator looks into reports about your account.';
  }
  return undefined;
}
