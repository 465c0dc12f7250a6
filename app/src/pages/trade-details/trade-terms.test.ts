/*
 * Pins down the pure functions behind the trade screen with tables of input and expected result:
 * the sign of the amount, the sentence that repeats the proposal and the advice from two prices.
 * Undefined and the empty string are kept apart throughout, because the screen shows no box for
 * the first and an empty box for the second.
 */
import { describe, expect, it } from 'vitest';

import { Product } from '../../shared/models/product';
import { priceHint, signedAmount, tradeSummary } from './trade-terms';

/**
 * Takes the price in whatever form Product allows, so the tables can pass numbers, text and
 * undefined.
 */
function priced(title: string, price: Product['price']): Product {
  return Object.assign(new Product(), { title, price });
}

// Minus negates whatever was typed, so -20 becomes 20. Null and undefined both come out as
// undefined, which keeps the amount out of the JSON body.
describe('signedAmount', () => {
  it.each([
    { amount: 50, difference: 'plus', expected: 50 },
    { amount: 50, difference: 'minus', expected: -50 },
    { amount: 12.5, difference: 'minus', expected: -12.5 },
    { amount: -20, difference: 'plus', expected: -20 },
    { amount: -20, difference: 'minus', expected: 20 },
    { amount: 0, difference: 'plus', expected: 0 },
    { amount: null, difference: 'minus', expected: undefined },
    { amount: undefined, difference: 'plus', expected: undefined },
  ] as const)('$amount with $difference sends $expected', ({ amount, difference, expected }) => {
    expect(signedAmount(amount, difference)).toBe(expected);
  });
});

// The typed text goes into the sentence rather than its number, so 50.50 keeps its last zero and a
// typed minus sign stays visible.
describe('tradeSummary', () => {
  const offered = priced('Guitar', 100);
  const desired = priced('Bike', 150);

  it.each([
    {
      typed: '50',
      difference: 'plus',
      expected: 'You are going to offer Guitar and offer another R 50 for Bike',
    },
    {
      typed: '50.50',
      difference: 'minus',
      expected: 'You are going to offer Guitar and ask for another R 50.50 for Bike',
    },
    {
      typed: '-20',
      difference: 'minus',
      expected: 'You are going to offer Guitar and ask for another R -20 for Bike',
    },
  ] as const)('"$typed" with $difference', ({ typed, difference, expected }) => {
    expect(tradeSummary(offered, desired, typed, difference)).toBe(expected);
  });

  // Blank text is caught by trimming, and 0.00 by its numeric value, since Number('0.00') is 0.
  it.each(['', ' ', '0', '0.00'])('is not shown for "%s"', (typed) => {
    expect(tradeSummary(offered, desired, typed, 'plus')).toBeUndefined();
  });
});

// Prices are compared in whole cents: 150.3 and 100.1 become 15030 and 10010, and the 5020 between
// them prints as 50.20. Text prices count as numbers, so '100.00' equals 100 and gives the empty
// hint. A zero, empty or unreadable price on either side gives no hint.
describe('priceHint', () => {
  it.each([
    { desired: 150, offered: 100, expected: 'You should offer another R 50' },
    { desired: 100, offered: 150, expected: 'You should ask for another R 50' },
    { desired: '150', offered: '100', expected: 'You should offer another R 50' },
    { desired: 100, offered: 100, expected: '' },
    { desired: '100.00', offered: 100, expected: '' },
    { desired: 150.3, offered: 100.1, expected: 'You should offer another R 50.20' },
    { desired: 100, offered: 100.25, expected: 'You should ask for another R 0.25' },
    { desired: 99.5, offered: 100, expected: 'You should ask for another R 0.50' },
    { desired: 0, offered: 100, expected: undefined },
    { desired: 100, offered: 0, expected: undefined },
    { desired: '0', offered: 100, expected: undefined },
    { desired: undefined, offered: 100, expected: undefined },
    { desired: 100, offered: '', expected: undefined },
    { desired: 100, offered: 'a lot', expected: undefined },
  ])('desired $desired, offered $offered: "$expected"', ({ desired, offered, expected }) => {
    expect(priceHint(priced('Bike', desired), priced('Guitar', offered))).toBe(expected);
  });
});
