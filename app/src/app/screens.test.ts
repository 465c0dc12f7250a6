import { reflectComponentType } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { SCREEN_LOADERS } from './screens';

/** The navigation parameters each screen is pushed with; each must be one of its inputs. */
const PARAMS: Record<keyof typeof SCREEN_LOADERS, string[]> = {
  home: [],
  category: ['category'],
  search: ['query'],
  map: ['product'],
  single: ['product'],
  add: ['category'],
  'edit-product': ['product'],
  'trade-details': ['offered_product', 'desired_product'],
  login: ['product_id'],
  register: [],
  profile: [],
  listings: ['list'],
  user: ['user'],
  messages: [],
  conversation: ['conversation', 'product'],
  notifications: [],
  wants: [],
  want: ['want'],
  'want-form': ['want', 'title'],
  'trade-matches': [],
};

describe('SCREEN_LOADERS', () => {
  it.each(Object.entries(PARAMS))(
    '"%s" loads its own screen, which takes %j as inputs',
    async (name, params) => {
      const screen = await SCREEN_LOADERS[name as keyof typeof SCREEN_LOADERS]();
      const mirror = reflectComponentType(screen);
      expect(mirror?.selector).toBe(`page-${name}`);
      const inputs = mirror?.inputs.map((input) => input.templateName) ?? [];
      expect(inputs).toEqual(expect.arrayContaining(params));
    },
    // An import reads much of the app's code: beside the whole suite, a large screen's import
    // has taken over 15 s.
    60_000,
  );
});
