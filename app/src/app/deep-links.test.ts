/*
 * Runs tables of addresses through the two pure lookups and compares each answer with one expected
 * value, where undefined means the address names nothing.
 */
import { describe, expect, it } from 'vitest';

import { findDeepLink, findListingLink } from './deep-links';

describe('findDeepLink', () => {
  // A non-empty hash wins over the path, so "/index.html" with "#/login" gives login. "%61"
  // decodes to "a", which makes "/%61dd" match add, while "/Add" fails because the comparison is
  // exact.
  it.each([
    { pathname: '/add', hash: '', screen: 'add' },
    { pathname: '/trade-details/', hash: '', screen: 'trade-details' },
    { pathname: '/index.html', hash: '#/login', screen: 'login' },
    { pathname: '/', hash: '#edit-product', screen: 'edit-product' },
    { pathname: '/%61dd', hash: '', screen: 'add' },
    { pathname: '/', hash: '', screen: undefined },
    { pathname: '/single', hash: '', screen: undefined },
    { pathname: '/home', hash: '', screen: undefined },
    { pathname: '/Add', hash: '', screen: undefined },
    // Escapes that decode to nothing must not stop the app from starting.
    { pathname: '/', hash: '#/%E0', screen: undefined },
    { pathname: '/%', hash: '', screen: undefined },
    { pathname: '/add%E0%A4%A', hash: '', screen: undefined },
  ])('$pathname$hash opens $screen', ({ pathname, hash, screen }) => {
    expect(findDeepLink({ pathname, hash })).toBe(screen);
  });
});

describe('findListingLink', () => {
  // The digits must follow "/listing/" directly and end at "-", "/" or the end of the path:
  // "42-oak-desk" gives 42, "oak-42" nothing.
  it.each([
    { pathname: '/listing/42', id: 42 },
    { pathname: '/listing/42-oak-desk', id: 42 },
    { pathname: '/listing/42/oak-desk', id: 42 },
    { pathname: '/listing/', id: undefined },
    { pathname: '/listing/oak-42', id: undefined },
    { pathname: '/listings/42', id: undefined },
    { pathname: '/add', id: undefined },
  ])('$pathname opens listing $id', ({ pathname, id }) => {
    expect(findListingLink({ pathname })).toBe(id);
  });
});
