/*
 * Checks the headline for each known listing type, and that an unknown or empty type gets none.
 * The giveaway at 300 shows that the type decides, not the price.
 */
import { describe, expect, it } from 'vitest';

import { Product } from '../../shared/models/product';
import { listingHeadline } from './listing-headline';

/**
 * A case's fields come last and win; even an explicit `price: undefined` replaces the 250.
 */
function listing(fields: Partial<Product>): Product {
  return Object.assign(new Product(), { title: 'Bike', price: 250 }, fields);
}

describe('listingHeadline', () => {
  it.each([
    { type: 'sell', price: 250, expected: 'Purchase Bike for only R 250' },
    { type: 'sell', price: '99.50', expected: 'Purchase Bike for only R 99.50' },
    { type: 'rent', price: 40, expected: 'Rent Bike for only R 40 / day' },
    { type: 'giveaway', price: 0, expected: 'Get Bike for free' },
    { type: 'giveaway', price: 300, expected: 'Get Bike for free' },
    { type: 'swap', price: 250, expected: undefined },
    { type: '', price: undefined, expected: undefined },
  ])('$type at $price reads "$expected"', ({ type, price, expected }) => {
    expect(listingHeadline(listing({ type, price }))).toBe(expected);
  });
});
