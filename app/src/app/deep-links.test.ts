import { describe, expect, it } from 'vitest';

import { findDeepLink } from './deep-links';

describe('findDeepLink', () => {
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
