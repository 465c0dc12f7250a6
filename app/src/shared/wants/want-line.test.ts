/*
 * Checks the one-line summary of a want, from no parts at all to price, place and trade parts
 * joined by a dot.
 */
import { describe, expect, it } from 'vitest';

import { aWant } from '../../testing/wants';
import { wantLine } from './want-line';

describe('want line', () => {
  it.each([
    { fields: {}, line: '' },
    { fields: { min_price: 100, max_price: 2500.5 }, line: 'R 100 to R 2\u00a0500.50' },
    { fields: { max_price: 300 }, line: 'up to R 300' },
    { fields: { min_price: 300, open_to_trade: true }, line: 'from R 300 · open to trade' },
    {
      fields: { near: '-33.9,18.4', radius: 25, place: 'Cape Town' },
      line: 'within 25 km of Cape Town',
    },
  ])('reads $line', ({ fields, line }) => {
    expect(wantLine(aWant(fields))).toBe(line);
  });
});
