import { describe, expect, it } from 'vitest';

import { DEEP_LINKS, findDeepLink } from './deep-links';

describe('deep links', () => {
  it.each([
    { pathname: '/add', hash: '', name: 'AddPage' },
    { pathname: '/trade-details/', hash: '', name: 'TradeDetailsPage' },
    { pathname: '/index.html', hash: '#/login', name: 'LoginPage' },
    { pathname: '/', hash: '#edit-product', name: 'EditProductPage' },
    { pathname: '/', hash: '', name: undefined },
    { pathname: '/single', hash: '', name: undefined },
    { pathname: '/home', hash: '', name: undefined },
    { pathname: '/Add', hash: '', name: undefined },
  ])('$pathname$hash opens $name', ({ pathname, hash, name }) => {
    expect(findDeepLink({ pathname, hash })?.name).toBe(name);
  });

  it('loads each screen module on demand, its page among its exports', async () => {
    for (const link of DEEP_LINKS) {
      const module = (await link.loadChildren()) as unknown as { page: unknown };
      expect(module.page).toBe(link.component);
      expect(link.priority).toBe('low');
      expect(link.defaultHistory).toEqual([]);
    }
  });
});
