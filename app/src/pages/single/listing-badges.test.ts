/*
 * Pins which badges a listing earns and in what order. Each case lays a few fields over a blank
 * Product through `labels` and compares the label texts alone, so a changed icon goes unnoticed
 * here while a changed label or order fails.
 */
import { describe, expect, it } from 'vitest';

import { Product } from '../../shared/models/product';
import { listingBadges } from './listing-badges';

/**
 * Fields a case leaves out keep the value of a blank Product, so the `{}` case also proves that
 * those defaults earn no badge.
 */
function labels(fields: Partial<Product>): string[] {
  return listingBadges(Object.assign(new Product(), fields)).map((badge) => badge.label);
}

describe('listingBadges', () => {
  it('shows all four in their order when every condition holds', () => {
    expect(labels({ condition: 'new', warranty: true, featured: true, shipping: true })).toEqual([
      'New',
      'Warranty',
      'Featured',
      'Shipping',
    ]);
  });

  it.each([
    { name: 'an empty listing', fields: {}, expected: [] },
    {
      name: 'a used one with every flag false',
      fields: { condition: 'used', warranty: false, featured: false, shipping: false },
      expected: [],
    },
    // A form answer holds the flags as text: "false" must not count as set.
    {
      name: 'flags as text',
      fields: { warranty: 'false', shipping: 'true' } as Partial<Product>,
      expected: ['Shipping'],
    },
    { name: 'only new', fields: { condition: 'new' }, expected: ['New'] },
    { name: 'only featured', fields: { featured: true }, expected: ['Featured'] },
    {
      name: 'warranty and shipping',
      fields: { warranty: true, shipping: true },
      expected: ['Warranty', 'Shipping'],
    },
  ])('$name', ({ fields, expected }) => {
    expect(labels(fields)).toEqual(expected);
  });
});
