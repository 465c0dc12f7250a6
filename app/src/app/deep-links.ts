import { ScreenName } from '../shared/services/nav.service';

/** The screens an address can open directly; each one's path segment is its name. */
export const DEEP_LINKS: readonly ScreenName[] = [
  'add',
  'category',
  'edit-product',
  'login',
  'map',
  'profile',
  'register',
  'search',
  'trade-details',
];

/**
 * The screen named by an address: the last path segment ("/add") or, where a platform shows
 * no path, the hash ("#/add"). An address that cannot be decoded names none, so the app still
 * starts on its home screen.
 */
export function findDeepLink(
  location: Pick<Location, 'pathname' | 'hash'>,
): ScreenName | undefined {
  const fromHash = location.hash.replace(/^#\/?/, '');
  const fromPath = location.pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  let segment: string;
  try {
    segment = decodeURIComponent(fromHash || fromPath);
  } catch {
    return undefined;
  }
  return DEEP_LINKS.find((link) => link === segment);
}

/** The listing an address names: `/listing/{id}`, with any readable slug after the id. */
export function findListingLink(location: Pick<Location, 'pathname'>): number | undefined {
  const m = /^\/listing\/(\d{1,9})(?:[-/][^]*)?$/.exec(location.pathname);
  return m ? Number(m[1]) : undefined;
}

/** The address of a listing, as it is shared and shown while the listing is open. */
export function listingPath(id: number): string {
  return `/listing/${id}`;
}

/** The notification a tap on a pushed one started the app for: `?notification={id}`. */
export function findNotificationLink(location: Pick<Location, 'search'>): number | undefined {
  const id = new URLSearchParams(location.search).get('notification');
  return id && /^\d{1,12}$/.test(id) ? Number(id) : undefined;
}
